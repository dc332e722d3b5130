// Tests of the whole program: a camera-matching profile chosen in the profile row. Once the DNG
// converter is set up from the settings (the fake Wine kit on a loopback server), its Camera Raw
// folder holds a profile for the photo's camera written as the converter's own are: colour
// matrices for two illuminants and a neutral hue and saturation map, but no forward matrices.
// The profile row lists it, a choice by keys selects it, and the photo of a grey card then
// shows grey in the view and in the export.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DNG_COLOR, mosaicDng } from '../fixtures/dng';
import type { Scene } from '../fixtures/scene';
import { writeTiff } from '../fixtures/tiff';
import { CONVERTER_SETUP_SCRIPT, EXPORT_SCRIPT, FRAMES, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';
import { converterPinsSetting } from '../main/converter/converterRig';
import { makeFakeKit } from '../main/converter/fakeWine';
import { srationals, writeDcp } from '../main/dcpFiles';
import { startLoopback } from '../main/loopbackServer';
import { until } from '../shell/helpers';

const program = wholeProgram();

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** A grey card filling the frame: linear 0.18 in every channel. */
function greyCard(width: number, height: number): Scene {
  return {
    width,
    height,
    patches: [[0.18, 0.18, 0.18]],
    row: (_y, out) => out.fill(0.18, 0, width * 3),
  };
}

/** The mean of each channel over the middle half of an RGBA or RGB picture. */
function middleMeans(data: Uint8Array, width: number, height: number, channels: number): number[] {
  const sums = [0, 0, 0];
  let n = 0;
  for (let y = Math.floor(height / 4); y < Math.floor((3 * height) / 4); y++) {
    for (let x = Math.floor(width / 4); x < Math.floor((3 * width) / 4); x++) {
      for (let k = 0; k < 3; k++) sums[k]! += data[(y * width + x) * channels + k]!;
      n++;
    }
  }
  return sums.map((s) => s / n);
}

const spread = (rgb: number[]) => Math.max(...rgb) - Math.min(...rgb);

describe.skipIf(!hasXvfb || process.platform !== 'linux' || process.arch !== 'x64')('a camera profile chosen in the profile row', () => {
  it('lists the camera’s profile, takes it by keys, and a profile without forward matrices renders a grey card grey', async () => {
    const photos = tempDir('kr-profile-photos-');
    writeFileSync(join(photos, 'Grau.dng'), writeTiff(await mosaicDng({ width: 240, height: 160, scene: greyCard(240, 160) })));
    const out = tempDir('kr-profile-out-');
    const userData = tempDir('kr-profile-data-');
    const kit = await makeFakeKit(tempDir('kr-profile-kit-'));
    const server = await startLoopback({ lifetimeMs: 230_000 });
    try {
      const pinsSetting = converterPinsSetting(kit, server);
      const running = program.runScript(
        `
        ${CONVERTER_SETUP_SCRIPT}
        // Tells the test (through the log) that the converter's folders are there, then waits for its profile.
        console.error('kr-test: Umrechnung bereit');
        await until(async () => JSON.stringify(await window.api.cameraProfiles('Fixturecam', 'FX-1').catch(() => null)).includes('Kamera Neutral'), 60000);
        ${openPhotoScript(photos)}
        ${EXPORT_SCRIPT}
        ${FRAMES}
        const select = await until(() => document.querySelector('.kr-profile-choice'));
        const listed = await until(() => [...select.options].some((o) => o.value === 'camera:Kamera Neutral') && [...select.options].map((o) => o.textContent), 30000);
        select.scrollIntoView({ block: 'center' });
        await frames();
        // The list opens with a click and closes with Escape; the arrow keys then move the choice.
        await press({ click: mid(select) });
        await sleep(300);
        await press({ key: 'Escape' });
        for (let i = 0; i < select.options.length && settings().cameraProfile !== 'Kamera Neutral'; i++) {
          await press({ key: 'ArrowDown' });
          await sleep(150);
        }
        await hook.flushSaves();
        await until(async () => { const v = settings(); await sleep(800); return v === settings() && hook.renderer.settings === v && !hook.renderer.resultDirty; }, 60000);
        const view = hook.renderer.readResult();
        return { listed, profile: settings().cameraProfile, view: { width: view.width, height: view.height, data: Array.from(view.data) }, job: await exportTo(${JSON.stringify(out)}) };
        `,
        { userData, env: { KR_CONVERTER_PINS: pinsSetting }, limitMs: 240_000 },
      );
      await until(() => read(join(userData, 'logs', 'automation.log')).includes('kr-test: Umrechnung bereit'), 150_000, 'the converter');
      const camera = join(
        userData,
        'adobe',
        'wine-prefix',
        'drive_c',
        'ProgramData',
        'Adobe',
        'CameraRaw',
        'CameraProfiles',
        'Camera',
        'Fixturecam FX-1',
      );
      mkdirSync(camera, { recursive: true });
      const c = DEFAULT_DNG_COLOR;
      writeFileSync(
        join(camera, 'Fixturecam FX-1 Kamera Neutral.dcp'),
        writeDcp({
          name: 'Kamera Neutral',
          model: 'Fixturecam FX-1',
          colorMatrix1: srationals(c.colorMatrix1),
          colorMatrix2: srationals(c.colorMatrix2!),
          illuminant1: c.illuminant1,
          illuminant2: c.illuminant2 ?? undefined,
          // Hue 0, saturation and value kept, over 6 hues and 3 saturations.
          hueSatDims: [6, 3, 1],
          hueSatData1: Array.from({ length: 18 }, () => [0, 1, 1]).flat(),
          hueSatData2: Array.from({ length: 18 }, () => [0, 1, 1]).flat(),
        }),
      );
      const { result, out: log } = await running;
      const r = result as {
        listed: string[];
        profile: string;
        view: { width: number; height: number; data: number[] };
        job: { state: string; failed: unknown[] };
      };
      expect(r.listed, log).toContain('Kamera Neutral');
      expect(r.profile).toBe('Kamera Neutral');
      expect(r.job).toMatchObject({ state: 'done', failed: [] });
      const view = middleMeans(Uint8Array.from(r.view.data), r.view.width, r.view.height, 4);
      const { data, info } = await sharp(join(out, 'Grau.jpg')).raw().toBuffer({ resolveWithObject: true });
      const file = middleMeans(data, info.width, info.height, info.channels);
      // Grey, and a mid grey rather than black or white.
      for (const rgb of [view, file]) {
        expect(spread(rgb), JSON.stringify(rgb)).toBeLessThan(3);
        expect(rgb[1]).toBeGreaterThan(60);
        expect(rgb[1]).toBeLessThan(200);
      }
    } finally {
      await server.close();
    }
  }, 300_000);
});
