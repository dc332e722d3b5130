// A small ONNX model writer: the protobuf encoding of a ModelProto with one graph of plain
// nodes, float32 initializers and float32 inputs and outputs. Enough for the stand-in and test
// networks the AI worker loads; the inference runtime's model loader is the judge of its output.
//
// Field numbers are those of onnx.proto (ModelProto, GraphProto, NodeProto, AttributeProto,
// TensorProto, ValueInfoProto, TypeProto, TensorShapeProto). Output is deterministic: the same
// description always gives the same bytes.

const WIRE_VARINT = 0;
const WIRE_FIXED32 = 5;
const WIRE_BYTES = 2;
const FLOAT = 1; // TensorProto.DataType FLOAT
const ATTR = { float: 1, int: 2, string: 3, floats: 6, ints: 7 };
const utf8 = new TextEncoder();

/** Bytes of one protobuf message, built field by field. */
class Message {
  constructor() {
    this.parts = [];
  }
  varint(value) {
    let v = BigInt.asUintN(64, BigInt(value));
    const out = [];
    do {
      let b = Number(v & 0x7fn);
      v >>= 7n;
      if (v !== 0n) b |= 0x80;
      out.push(b);
    } while (v !== 0n);
    this.parts.push(Uint8Array.from(out));
    return this;
  }
  key(field, wire) {
    return this.varint((field << 3) | wire);
  }
  int(field, value) {
    return this.key(field, WIRE_VARINT).varint(value);
  }
  float(field, value) {
    const b = new Uint8Array(4);
    new DataView(b.buffer).setFloat32(0, value, true);
    this.key(field, WIRE_FIXED32);
    this.parts.push(b);
    return this;
  }
  bytes(field, bytes) {
    this.key(field, WIRE_BYTES).varint(bytes.length);
    this.parts.push(bytes);
    return this;
  }
  string(field, text) {
    return this.bytes(field, utf8.encode(text));
  }
  message(field, msg) {
    return this.bytes(field, msg.finish());
  }
  finish() {
    const n = this.parts.reduce((s, p) => s + p.length, 0);
    const out = new Uint8Array(n);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

function valueInfo({ name, dims }) {
  const shape = new Message();
  for (const d of dims) shape.message(1, typeof d === 'number' ? new Message().int(1, d) : new Message().string(2, d));
  const tensor = new Message().int(1, FLOAT).message(2, shape);
  return new Message().string(1, name).message(2, new Message().message(1, tensor));
}

function initializer({ name, dims, data }) {
  const t = new Message();
  for (const d of dims) t.int(1, d);
  t.int(2, FLOAT).string(8, name);
  const raw = new Uint8Array(data.length * 4);
  const view = new DataView(raw.buffer);
  for (let i = 0; i < data.length; i++) view.setFloat32(i * 4, data[i], true);
  return t.bytes(9, raw);
}

function attribute(name, value) {
  const a = new Message().string(1, name);
  const [kind, v] = Object.entries(value)[0];
  if (kind === 'int') a.int(3, v);
  else if (kind === 'float') a.float(2, v);
  else if (kind === 'string') a.bytes(4, utf8.encode(v));
  else if (kind === 'ints') for (const x of v) a.int(8, x);
  else if (kind === 'floats') for (const x of v) a.float(7, x);
  else throw new Error(`unknown attribute kind ${kind}`);
  return a.int(20, ATTR[kind]);
}

function node({ op, inputs, outputs, attributes = {} }, index) {
  const n = new Message();
  for (const i of inputs) n.string(1, i);
  for (const o of outputs) n.string(2, o);
  n.string(3, `${op.toLowerCase()}_${index}`).string(4, op);
  for (const [name, value] of Object.entries(attributes)) n.message(5, attribute(name, value));
  return n;
}

/**
 * The bytes of an ONNX model. `inputs` and `outputs` are float32 tensors {name, dims} whose
 * dims are numbers or symbolic names; `nodes` {op, inputs, outputs, attributes} run in order,
 * attributes written as {int}, {float}, {string}, {ints} or {floats}; `initializers` are
 * float32 constants {name, dims, data}.
 */
export function onnxModel({ inputs, outputs, nodes, initializers = [], opset = 17, graphName = 'graph', producer = 'kolvaneraw' }) {
  const graph = new Message();
  nodes.forEach((n, i) => graph.message(1, node(n, i)));
  graph.string(2, graphName);
  for (const t of initializers) graph.message(5, initializer(t));
  for (const v of inputs) graph.message(11, valueInfo(v));
  for (const v of outputs) graph.message(12, valueInfo(v));
  return new Message()
    .int(1, 8) // IR version 8
    .string(2, producer)
    .message(7, graph)
    .message(8, new Message().string(1, '').int(2, opset))
    .finish();
}
