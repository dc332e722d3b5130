// Trivial benchmark that shows the report form: a typed-array sum against Array.reduce.
import { compare, sized } from './harness';

const N = sized(2_000_000, 10_000);
const typed = new Float64Array(N).map((_, i) => (i % 97) / 97);
const plain = Array.from(typed);

let sink = 0;
await compare(
  'sum',
  () => {
    let s = 0;
    for (let i = 0; i < typed.length; i++) s += typed[i]!;
    sink += s;
  },
  () => {
    sink += plain.reduce((s, v) => s + v, 0);
  },
);
if (Number.isNaN(sink)) console.log('');
