#!/usr/bin/env node
// Writes the raw denoise network that ships among the program's resources,
// resources/ai/pmrid.onnx (or the path given): input "input" [1, 4, H, W] float32, output
// "output" of the same shape. It is a pass-through stand-in, one 1 × 1 convolution with identity
// weights over the four packed Bayer planes, so the raw route runs end to end and hands back
// its input; a trained network with the same input and output replaces the file as it is.
//
//   node scripts/gen-raw-model.mjs [out.onnx]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { onnxModel } from './onnxWriter.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = process.argv[2] ?? join(root, 'resources', 'ai', 'pmrid.onnx');

const PLANES = 4;
const weights = new Float32Array(PLANES * PLANES);
for (let c = 0; c < PLANES; c++) weights[c * PLANES + c] = 1;

const bytes = onnxModel({
  graphName: 'pmrid',
  inputs: [{ name: 'input', dims: [1, PLANES, 'height', 'width'] }],
  outputs: [{ name: 'output', dims: [1, PLANES, 'height', 'width'] }],
  initializers: [
    { name: 'weight', dims: [PLANES, PLANES, 1, 1], data: weights },
    { name: 'bias', dims: [PLANES], data: new Float32Array(PLANES) },
  ],
  nodes: [{ op: 'Conv', inputs: ['input', 'weight', 'bias'], outputs: ['output'], attributes: { kernel_shape: { ints: [1, 1] } } }],
});
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, bytes);
