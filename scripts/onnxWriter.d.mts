// Types of scripts/onnxWriter.mjs for the tests that build their own models with it.
export type OnnxDim = number | string;
export type OnnxAttribute = { int: number } | { float: number } | { string: string } | { ints: number[] } | { floats: number[] };

export interface OnnxModelSpec {
  inputs: { name: string; dims: OnnxDim[] }[];
  outputs: { name: string; dims: OnnxDim[] }[];
  nodes: { op: string; inputs: string[]; outputs: string[]; attributes?: Record<string, OnnxAttribute> }[];
  initializers?: { name: string; dims: number[]; data: ArrayLike<number> }[];
  opset?: number;
  graphName?: string;
  producer?: string;
}

export function onnxModel(spec: OnnxModelSpec): Uint8Array;
