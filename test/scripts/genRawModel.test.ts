// The bundled raw denoise network: the generator writes exactly the committed file, whose digest
// is the one the program expects, and the inference runtime runs it as a pass-through.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as ort from 'onnxruntime-node';
import { describe, expect, it } from 'vitest';
import { AI_RAW_MODEL } from '../../main/ai/worker/models';
import { pmridModelPath } from '../../main/ai/aiModelFiles';
import { tempDir } from '../harness/tempDir';

const root = join(__dirname, '..', '..');
/**
 * Outside a packaged app the path comes from appDir, so the resources folder given here plays no
 * part.
 */
const committed = pmridModelPath({ packaged: false, appDir: root, resourcesDir: '/nirgends' });

describe('the bundled raw model', () => {
  it('is what scripts/gen-raw-model.mjs writes, with the expected digest', () => {
    // The generator writes to a temporary folder, which leaves the committed file untouched for
    // the comparison.
    const out = join(tempDir(), 'pmrid.onnx');
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'gen-raw-model.mjs'), out], { encoding: 'utf8' });
    expect(r.status, r.stderr).toBe(0);
    const bytes = readFileSync(out);
    // Equal bytes here and the digest below together tie three things: the generator's output, the
    // committed file and the constant the program holds.
    expect(bytes.equals(readFileSync(committed))).toBe(true);
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(AI_RAW_MODEL.sha256);
  });

  it('maps four planes of any size onto themselves', async () => {
    const session = await ort.InferenceSession.create(committed, { executionProviders: ['cpu'] });
    try {
      // The 60 values climb from -2 to about 6.43 in steps of 1/7, all different, so swapped
      // planes, moved pixels or clipping to 0..1 would show.
      const data = Float32Array.from({ length: 4 * 3 * 5 }, (_, i) => i / 7 - 2);
      const out = await session.run({ [session.inputNames[0]!]: new ort.Tensor('float32', data, [1, 4, 3, 5]) });
      const first = out[session.outputNames[0]!]!;
      expect(first.dims).toEqual([1, 4, 3, 5]);
      // Exact equality is fair because the input has already been rounded to 32-bit floats.
      expect(Array.from(first.data as Float32Array)).toEqual(Array.from(data));
    } finally {
      // The session is released even when an expectation above throws.
      await session.release();
    }
  });
});

describe('pmridModelPath', () => {
  it('lies in the resources folder "ai" when packaged, else under the source tree', () => {
    // Both folders are given in both cases, so the packaged flag alone decides which one is used.
    const place = { appDir: '/src/kolvaneraw', resourcesDir: '/opt/KolvaneRAW/resources' };
    expect(pmridModelPath({ ...place, packaged: true })).toBe('/opt/KolvaneRAW/resources/ai/pmrid.onnx');
    expect(pmridModelPath({ ...place, packaged: false })).toBe('/src/kolvaneraw/resources/ai/pmrid.onnx');
  });
});
