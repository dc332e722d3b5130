// Tests of the whole program: a lens profile applied from the lens panel. Once the DNG converter
// is set up from the settings (the fake Wine kit on a loopback server), its Camera Raw folder
// holds a lens profile for the photo's lens with a strong vignette. A click on "Objektivkorrekturen
// aktivieren" names the profile in the panel, lifts the corners of the photo (an even grey card)
// above its middle as the profile's vignette correction does, and the export shows what the view shows.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CAPTURE } from '../fixtures/capture';
import { mosaicDng } from '../fixtures/dng';
import type { Scene } from '../fixtures/scene';
import { writeTiff } from '../fixtures/tiff';
import { CONVERTER_SETUP_SCRIPT, EXPORT_SCRIPT, FRAMES, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';
import { converterPinsSetting } from '../main/converter/converterRig';
import { makeFakeKit } from '../main/converter/fakeWine';
import { startLoopback } from '../main/loopbackServer';
import { until } from '../shell/helpers';

const program = wholeProgram();

const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** A lens profile of the converter's kind for one lens at 50 mm: a strong vignette, a mild barrel. */
function lensProfileText(make: string, lens: string): string {
  return `<?xml version="1.0"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description rdf:about=""
 xmlns:photoshop="http://ns.adobe.com/photoshop/1.0/" xmlns:stCamera="http://ns.adobe.com/photoshop/1.0/camera-profile">
<photoshop:CameraProfiles><rdf:Seq>
<rdf:li><rdf:Description stCamera:Make="${make}" stCamera:Lens="${lens}" stCamera:LensPrettyName="${lens}" stCamera:CameraRawProfile="True"
 stCamera:ProfileName="Testobjektiv" stCamera:FocalLength="50" stCamera:ApertureValue="2.970854" stCamera:FocusDistance="1">
<stCamera:PerspectiveModel><rdf:Description stCamera:Version="2" stCamera:RadialDistortParam1="-0.02" stCamera:RadialDistortParam2="0" stCamera:RadialDistortParam3="0">
<stCamera:VignetteModel><rdf:Description stCamera:VignetteModelParam1="-1.6" stCamera:VignetteModelParam2="0.6"/></stCamera:VignetteModel>
</rdf:Description></stCamera:PerspectiveModel>
</rdf:Description></rdf:li>
</rdf:Seq></photoshop:CameraProfiles>
</rdf:Description></rdf:RDF></x:xmpmeta>
`;
}

/** A dark grey card filling the frame, which leaves room above it for lifted corners. */
const greyCard = (width: number, height: number): Scene => ({
  width,
  height,
  patches: [[0.05, 0.05, 0.05]],
  row: (_y, out) => out.fill(0.05, 0, width * 3),
});

/** Mean green of the middle ninth and of the four corner ninths of an RGBA or RGB picture. */
function middleAndCorners(data: Uint8Array, width: number, height: number, channels: number): { middle: number; corners: number } {
  const mean = (x0: number, y0: number) => {
    let sum = 0;
    let n = 0;
    for (let y = Math.floor((y0 * height) / 3); y < Math.floor(((y0 + 1) * height) / 3); y++) {
      for (let x = Math.floor((x0 * width) / 3); x < Math.floor(((x0 + 1) * width) / 3); x++) {
        sum += data[(y * width + x) * channels + 1]!;
        n++;
      }
    }
    return sum / n;
  };
  return { middle: mean(1, 1), corners: (mean(0, 0) + mean(2, 0) + mean(0, 2) + mean(2, 2)) / 4 };
}

describe.skipIf(!hasXvfb || process.platform !== 'linux' || process.arch !== 'x64')('a lens profile from the lens panel', () => {
  it('names the profile, lifts the corners by its vignette correction, and the export shows it as the view does', async () => {
    const photos = tempDir('kr-lens-photos-');
    writeFileSync(join(photos, 'Objektiv.dng'), writeTiff(await mosaicDng({ width: 300, height: 200, scene: greyCard(300, 200) })));
    const out = tempDir('kr-lens-out-');
    const userData = tempDir('kr-lens-data-');
    // The page waits for a file here before it opens the photo, so that nothing asks for the lens too early.
    const signal = tempDir('kr-lens-signal-');
    const kit = await makeFakeKit(tempDir('kr-lens-kit-'));
    const server = await startLoopback({ lifetimeMs: 230_000 });
    try {
      const pinsSetting = converterPinsSetting(kit, server);
      const running = program.runScript(
        `
        ${CONVERTER_SETUP_SCRIPT}
        console.error('kr-test: Umrechnung bereit');
        await until(async () => (await window.api.countFiles(${JSON.stringify(signal)}, false)) > 0, 60000);
        ${openPhotoScript(photos)}
        ${EXPORT_SCRIPT}
        ${FRAMES}
        const settled = async () => {
          await hook.flushSaves();
          await until(async () => { const v = settings(); await sleep(800); return v === settings() && hook.renderer.settings === v && !hook.renderer.resultDirty; }, 60000);
          const v = hook.renderer.readResult();
          return { width: v.width, height: v.height, data: Array.from(v.data) };
        };
        const before = await settled();
        const panel = () => [...document.querySelectorAll('.kr-panel')].find((p) => p.querySelector('.kr-panel-title')?.textContent === 'Objektivkorrekturen');
        const toggle = panel().querySelector('.kr-panel-toggle');
        toggle.scrollIntoView({ block: 'center' });
        await frames();
        await press({ click: mid(toggle) });
        await until(() => panel().dataset.open);
        await sleep(400);
        const check = [...panel().querySelectorAll('label')].find((l) => l.textContent.includes('Objektivkorrekturen aktivieren'));
        check.scrollIntoView({ block: 'center' });
        await frames();
        await press({ click: mid(check) });
        const named = await until(() => panel().querySelector('.kr-lens-profile')?.textContent.includes('Testobjektiv') && panel().querySelector('.kr-lens-profile').textContent, 30000);
        const after = await settled();
        return { named, lensProfile: settings().lensProfile, before, after, job: await exportTo(${JSON.stringify(out)}) };
        `,
        { userData, env: { KR_CONVERTER_PINS: pinsSetting }, limitMs: 240_000 },
      );
      await until(() => read(join(userData, 'logs', 'automation.log')).includes('kr-test: Umrechnung bereit'), 150_000, 'the converter');
      const lenses = join(userData, 'adobe', 'wine-prefix', 'drive_c', 'ProgramData', 'Adobe', 'CameraRaw', 'LensProfiles', '1.0');
      mkdirSync(lenses, { recursive: true });
      writeFileSync(join(lenses, 'Fixturecam Testobjektiv.lcp'), lensProfileText(DEFAULT_CAPTURE.make, DEFAULT_CAPTURE.lens));
      writeFileSync(join(signal, 'da.jpg'), '');
      const { result, out: log } = await running;
      type View = { width: number; height: number; data: number[] };
      const r = result as { named: string; lensProfile: boolean; before: View; after: View; job: { state: string; failed: unknown[] } };
      expect(r.named, log).toContain('Testobjektiv');
      expect(r.lensProfile).toBe(true);
      expect(r.job).toMatchObject({ state: 'done', failed: [] });
      const of = (v: View) => middleAndCorners(Uint8Array.from(v.data), v.width, v.height, 4);
      const before = of(r.before);
      const after = of(r.after);
      const { data, info } = await sharp(join(out, 'Objektiv.jpg')).raw().toBuffer({ resolveWithObject: true });
      const file = middleAndCorners(data, info.width, info.height, info.channels);
      // The card is even; the profile's correction of the lens's vignette lifts its corners.
      expect(Math.abs(before.middle - before.corners), JSON.stringify({ before, after, file })).toBeLessThan(1.5);
      expect(after.corners - after.middle).toBeGreaterThan(5);
      expect(Math.abs(file.middle - after.middle)).toBeLessThan(4);
      expect(Math.abs(file.corners - after.corners)).toBeLessThan(4);
    } finally {
      await server.close();
    }
  }, 300_000);
});
