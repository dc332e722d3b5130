// The default render of a RAW photo, stage by stage: a generated DNG of neutral patches of known
// linear value (with its colour matrices and as-shot neutral) decoded by rawtool as the program
// decodes it, rendered by DevelopRenderer in Chromium at the default settings, and read after
// each stage of the chain. Every stage must agree, within one 8-bit step of its encoded value,
// with the same rules composed on the CPU from the stage before.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP } from '../../../../shared/develop/develop';
import { isDefaultCurve } from '../../../../shared/develop/pointCurves';
import { applyBaseTone, baseRender, linearToSrgb, srgbToLinear } from '../../../../renderer/model/tone/baseTone';
import { applyMat3 } from '../../../../renderer/model/colour/colorMatrix';
import { lookCurveLut } from '../../../../renderer/model/colour/looks';
import { fromSceneLog } from '../../../../renderer/model/tone/sceneCurve';
import { applyExposure } from '../../../../renderer/model/tone/toneCurve';
import { createRawtoolRunner, type RawtoolRunner } from '../../../../main/decode/rawtool';
import { mosaicDng } from '../../../fixtures/dng';
import { neutralPatches } from '../../../fixtures/scene';
import { writeTiff } from '../../../fixtures/tiff';
import { openTestPage, type TestPage } from '../../../harness/page';
import { tempDir } from '../../../harness/tempDir';
import type { PatchTrace } from '../../render/patchChain.page';

type Rgb = [number, number, number];

const root = join(__dirname, '..', '..', '..', '..');
/** The patches' linear scene values, left to right. */
const PATCHES = [0.9, 0.59, 0.36, 0.19, 0.09, 0.03];
const STEP = 1 / 255;

let page: TestPage;
let runner: RawtoolRunner;
beforeAll(async () => {
  const made = spawnSync('make', ['-s', '-C', join(root, 'native')], { encoding: 'utf8' });
  if (made.status !== 0) throw new Error(`building rawtool failed: ${made.stderr}`);
  runner = createRawtoolRunner({
    program: join(root, 'native', 'bin', 'rawtool'),
    launcher: join(root, 'native', 'bin', 'launcher'),
    processors: 2,
  });
  page = await openTestPage('test/renderer/render/patchChain.page.ts');
}, 120_000);
afterAll(async () => {
  runner?.close();
  await page?.close();
});

/** The patch DNG decoded as the program decodes a RAW photo for the editor; the .qmaw file's bytes. */
async function decodedPatches(width: number, height: number): Promise<Buffer> {
  const dir = tempDir('kr-patches-');
  const dng = join(dir, 'patches.dng');
  writeFileSync(dng, writeTiff(await mosaicDng({ width, height, scene: neutralPatches(PATCHES, width, height) })));
  const out = join(dir, 'patches.qmaw');
  await runner.rawDecode(dng, out, { half: false, space: 'camera', quality: 3 });
  return readFileSync(out);
}

const smoothstep = (e0: number, e1: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/** Camera colour and white balance of one decoded sample: the raw white balance, then the camera-to-sRGB matrix. */
function cameraStage(sample: Rgb, appliedMul: number[], rgbCam: number[][], gain: number[]): Rgb {
  const mul = [0, 1, 2].map((i) => (appliedMul[i] ? appliedMul[i]! : 1));
  const sensor = sample.map((c, i) => c / mul[i]!);
  const camMul = [mul[0]! / mul[1]!, 1, mul[2]! / mul[1]!];
  let wb = sensor.map((s, i) => Math.min(s, 1) * camMul[i]!);
  const brightest = Math.max(...wb);
  wb = wb.map((w, i) => {
    const near = smoothstep(0.97, 0.995, sensor[i]!);
    return w + (Math.max(w, brightest) - w) * near;
  });
  wb = wb.map((w, i) => w * gain[i]!);
  const m = rgbCam.slice(0, 3).flatMap((row) => row.slice(0, 3));
  return applyMat3(m, wb as Rgb).map((v) => Math.max(v, 0)) as Rgb;
}

/** One step of the chain on the CPU, per channel of a grey. */
const perChannel = (c: Rgb, f: (v: number) => number): Rgb => c.map(f) as Rgb;
/** A 256-entry table read at an encoded value, as the texture of 256 texels is read. */
const readTexel = (table: Float32Array, channel: number, e: number) => {
  const p = Math.min(255, Math.max(0, e * 255));
  const i = Math.floor(p);
  const a = table[i * 4 + channel]!;
  return i >= 255 ? a : a + (table[(i + 1) * 4 + channel]! - a) * (p - i);
};

interface Chain {
  /** Linear sRGB after camera colour and white balance. */
  camera: Rgb;
  /** Encoded after the base rendering and the base-tone correction (the scene curve). */
  scene: Rgb;
  /** Encoded after the tone block (exposure at 0 EV). */
  exposure: Rgb;
  /** Encoded after the profile's own curve. */
  profileTone: Rgb;
  /** Encoded after the point curves. */
  curve: Rgb;
  /** 8-bit output. */
  output: Rgb;
}

/** The default chain composed on the CPU from a decoded sample. */
function cpuChain(sample: Rgb, trace: PatchTrace): Chain {
  const camera = cameraStage(sample, trace.appliedMul, trace.rgbCam, trace.wbGain);
  // The scene curve: base rendering, encoding and base tone, as one table over log2 scene exposure.
  const scene = perChannel(camera, (x) => fromSceneLog(Math.log2(Math.max(x, 2 ** -16))));
  const exposure = perChannel(scene, (v) => applyExposure(v, DEFAULT_DEVELOP.exposure));
  // The default look is Adobe Color, whose curve the base rendering already is: no profile curve.
  const look = lookCurveLut(DEFAULT_DEVELOP.look, null, true);
  const profileTone = look ? perChannel(exposure, (v) => readTexel(look, 0, v)) : exposure;
  expect(isDefaultCurve(DEFAULT_DEVELOP.curveRgb)).toBe(true);
  const curve = profileTone;
  const output = perChannel(curve, (v) => Math.round(255 * Math.min(1, Math.max(0, v))));
  return { camera, scene, exposure, profileTone, curve, output };
}

/** The GPU's stages in the same units: linear read-backs encoded, the camera stage kept linear. */
function gpuChain(trace: PatchTrace, i: number): Chain {
  const enc = (c: Rgb) => perChannel(c, linearToSrgb);
  return {
    camera: perChannel(trace.stages.camera[i]!, srgbToLinear),
    scene: trace.stages.scene[i]!,
    exposure: enc(trace.stages.exposure[i]!),
    profileTone: enc(trace.stages.profileTone[i]!),
    curve: enc(trace.stages.curve[i]!),
    output: trace.stages.output[i]!,
  };
}

const grey = (c: Rgb) => (c[0] + c[1] + c[2]) / 3;
const bytes = (v: number) => (255 * v).toFixed(1);

describe('the default render of a neutral patch DNG, stage by stage', () => {
  it('agrees with the CPU composition within one 8-bit step at every stage, and the camera stage gives back the scene values', async () => {
    const qmaw = await decodedPatches(288, 64);
    const trace = await page.call<PatchTrace>('traceChain', qmaw.toString('base64'), PATCHES.length);
    expect(trace.uniforms.hasTone).toBe(false);
    expect(trace.wbGain).toEqual([1, 1, 1]);
    const rows: string[] = [];
    let sceneWorst = 0;
    const worst: Record<keyof Chain, number> = { camera: 0, scene: 0, exposure: 0, profileTone: 0, curve: 0, output: 0 };
    PATCHES.forEach((value, i) => {
      const cpu = cpuChain(trace.samples[i]!, trace);
      const gpu = gpuChain(trace, i);
      for (const key of Object.keys(worst) as (keyof Chain)[]) {
        const scale = key === 'output' ? 1 : 255;
        // The camera stage is read with the base rendering off, which clamps it to 0..1.
        const encode = key === 'camera' ? (v: number) => linearToSrgb(Math.min(1, v)) : (v: number) => v;
        const d = Math.max(...[0, 1, 2].map((c) => Math.abs(encode(gpu[key][c]!) - encode(cpu[key][c]!)) * scale));
        worst[key] = Math.max(worst[key], d);
      }
      // The decoder and the camera matrix keep a neutral patch neutral at its scene value.
      for (const c of gpu.camera) sceneWorst = Math.max(sceneWorst, Math.abs(linearToSrgb(c) - linearToSrgb(value)) / STEP);
      rows.push(
        `${value}: camera ${bytes(linearToSrgb(grey(cpu.camera)))}/${bytes(linearToSrgb(grey(gpu.camera)))}` +
          ` scene ${bytes(grey(cpu.scene))}/${bytes(grey(gpu.scene))} exposure ${bytes(grey(cpu.exposure))}/${bytes(grey(gpu.exposure))}` +
          ` profile ${bytes(grey(cpu.profileTone))}/${bytes(grey(gpu.profileTone))} curve ${bytes(grey(cpu.curve))}/${bytes(grey(gpu.curve))}` +
          ` output ${grey(cpu.output)}/${grey(gpu.output)} (neutral sRGB ${Math.round(255 * linearToSrgb(value))}, base render ${bytes(applyBaseTone(linearToSrgb(baseRender(value))))})`,
      );
    });
    console.log(`patch chain, CPU/GPU in 8-bit units:\n${rows.join('\n')}`);
    for (const [stage, d] of Object.entries(worst)) expect(d, `${stage}\n${rows.join('\n')}`).toBeLessThanOrEqual(1);
    expect(sceneWorst, `camera stage against the scene values\n${rows.join('\n')}`).toBeLessThanOrEqual(1);
  }, 120_000);
});
