// The variant cache of a program: switches off by the values last given to the general
// program's uniforms (also through a setter put in front later), variants linked once and the
// least recently used deleted beyond the limit, the general program never.
import { describe, expect, it } from 'vitest';
import { ProgramVariants, withSwitchesOff, type ProgramRecord, type ShaderSwitch } from '../../../renderer/render/glCore';

/** A context with the uniform setters and program deletion the cache uses; records deletions. */
function fakeGl() {
  const deleted: unknown[] = [];
  const set: [unknown, number][] = [];
  const setter = (location: unknown, first: number) => void set.push([location, first]);
  const gl = {
    uniform1f: setter,
    uniform1i: setter,
    uniform2f: setter,
    uniform3f: setter,
    uniform4f: setter,
    deleteProgram: (p: unknown) => void deleted.push(p),
  };
  return { gl: gl as unknown as WebGL2RenderingContext, deleted, set };
}

const loc = (name: string) => ({ name }) as unknown as WebGLUniformLocation;
const record = (name: string, uniforms: Record<string, WebGLUniformLocation | null>): ProgramRecord =>
  ({ program: { name } as unknown as WebGLProgram, uniforms }) as ProgramRecord;

const SWITCHES: ShaderSwitch[] = [
  { name: 'KR_A', uniforms: ['uA'], on: (v) => v[0]! > 0.5 },
  { name: 'KR_B', uniforms: ['uB', 'uC'], on: (v) => v[0] !== 0 || v[1]! > 0 },
];

describe('ProgramVariants', () => {
  it('switches off by the values last set, a vector by its first component, unset ones as 0', () => {
    const { gl, set } = fakeGl();
    const u = { uA: loc('uA'), uB: loc('uB'), uC: loc('uC'), uD: loc('uD') };
    const v = new ProgramVariants(gl, record('general', u), SWITCHES, (off) => record(off.join(), u));
    expect(v.offFor()).toEqual(['KR_A', 'KR_B']);
    const cases: [string, (g: WebGL2RenderingContext) => void, string[]][] = [
      ['A on', (g) => g.uniform1f(u.uA, 1), ['KR_B']],
      ['B by its vector', (g) => g.uniform4f(u.uB, 0.3, 0, 0, 0), []],
      ['A off again', (g) => g.uniform1f(u.uA, 0.5), ['KR_A']],
      ['B off, C negative', (g) => (g.uniform2f(u.uB, 0, 9), g.uniform1i(u.uC, -1)), ['KR_A', 'KR_B']],
      ['C on', (g) => g.uniform1i(u.uC, 2), ['KR_A']],
    ];
    for (const [name, act, off] of cases) {
      act(gl);
      expect({ name, off: v.offFor() }).toEqual({ name, off });
    }
    // The calls reached the context's own setters.
    expect(set.length).toBe(6);
  });

  it('sees the values a setter put in front later passes on', () => {
    const { gl } = fakeGl();
    const u = { uA: loc('uA') };
    const v = new ProgramVariants(gl, record('general', u), SWITCHES.slice(0, 1), (off) => record(off.join(), u));
    const inner = gl.uniform1f.bind(gl);
    gl.uniform1f = (location, value) => inner(location, location === u.uA ? 0 : value);
    gl.uniform1f(u.uA, 1);
    expect(v.offFor()).toEqual(['KR_A']);
  });

  it('links a variant once, keeps the most recently used within the limit and never deletes the general program', () => {
    const { gl, deleted } = fakeGl();
    const general = record('general', {});
    const linked: string[] = [];
    const v = new ProgramVariants(
      gl,
      general,
      [],
      (off) => {
        linked.push(off.join(' '));
        return record(off.join(' '), {});
      },
      2,
    );
    expect(v.get([])).toBe(general);
    const a = v.get(['KR_A']);
    expect(v.get(['KR_A'])).toBe(a);
    v.get(['KR_B']);
    v.get(['KR_A']);
    v.get(['KR_A', 'KR_B']);
    expect(linked).toEqual(['KR_A', 'KR_B', 'KR_A KR_B']);
    expect(deleted).toEqual([{ name: 'KR_B' }]);
    v.dispose();
    expect(deleted).toEqual([{ name: 'KR_B' }, { name: 'KR_A' }, { name: 'KR_A KR_B' }]);
    expect(deleted).not.toContain(general.program);
  });

  it('defines the switches off right after the version line', () => {
    expect(withSwitchesOff('#version 300 es\nvoid main() {}\n', ['KR_A', 'KR_B'])).toBe(
      '#version 300 es\n#define KR_A 0\n#define KR_B 0\nvoid main() {}\n',
    );
    expect(withSwitchesOff('#version 300 es\n', [])).toBe('#version 300 es\n');
  });
});
