// Tests of the whole program: the export column's "Original" and "DNG" formats, chosen and
// started with clicks. A RAW photo (a NEF) with an edit is exported as its original, which
// comes out unchanged with the edit in a sidecar beside it, and, once the DNG converter is set
// up from the settings (the fake Wine kit on a loopback server), as a DNG that the converter
// made and that carries the edit inside.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRawtoolRunner } from '../../main/decode/rawtool';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';
import { converterPinsSetting } from '../main/converter/converterRig';
import { conversionsIn, makeFakeKit } from '../main/converter/fakeWine';
import { startLoopback } from '../main/loopbackServer';

const program = wholeProgram();
const rawtool = createRawtoolRunner({ program: join(__dirname, '..', '..', 'native', 'bin', 'rawtool'), processors: 2 });

/** The crs values exiftool reads from a file. */
const crs = (path: string) =>
  (JSON.parse(execFileSync('exiftool', ['-j', '-m', '-XMP-crs:all', path], { encoding: 'utf8' })) as Record<string, unknown>[])[0]!;

describe.skipIf(!hasXvfb || process.platform !== 'linux' || process.arch !== 'x64')('original and DNG exports', () => {
  it('writes the original unchanged with its sidecar, and a DNG made by the converter, each with the edit', async () => {
    const photos = tempDir('kr-orig-photos-');
    const nef = join(photos, 'DSC_0002.NEF');
    // A NEF stands in as a TIFF-structured RAW file that the RAW reader opens.
    writeFileSync(nef, writeTiff(await mosaicDng({ width: 120, height: 80, seed: 8 })));
    const out = tempDir('kr-orig-out-');
    const kit = await makeFakeKit(tempDir('kr-orig-kit-'));
    const server = await startLoopback({ lifetimeMs: 230_000 });
    try {
      const pinsSetting = converterPinsSetting(kit, server);
      const {
        result,
        out: log,
        userData,
      } = await program.runScript(
        `
        const s = () => hook.store.getState();
        const mid = (el) => { if (!el) throw new Error('nothing to click'); const r = el.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; };
        const format = (label) => [...document.querySelectorAll('[role="group"][aria-label="Format"] button')].find((b) => b.textContent === label);

        // The converter, set up from the settings.
        s().openSettings('zusatz');
        const rowOf = () => [...document.querySelectorAll('.kr-addon-row')].find((r) => r.querySelector('.kr-settings-row-title')?.textContent === 'RAW-Umrechnung');
        await press({ click: mid(await until(() => [...(rowOf()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === 'Einrichten'))) });
        await until(async () => (await window.api.dngConverter()).state === 'ready' && rowOf()?.querySelector('.kr-ready'), 120000);
        await press({ key: 'Escape' });
        await until(() => !s().settingsOpen, 10000);

        await s().importFolder(${JSON.stringify(photos)}, false);
        const cell = await until(() => s().images.length === 1 && document.querySelector('[id^="cell-"]'), 60000);
        await press({ click: mid(cell) });
        await until(() => s().selectedIds.length === 1);
        const id = s().selectedIds[0];
        s().updateDevelop(id, { exposure: 0.7 });
        await hook.flushSaves();
        await press({ click: mid(await until(() => document.querySelector('.kr-export-button:not([disabled])'))) });
        await until(() => s().exportMode && document.querySelector('.kr-export-start'));
        // The folder as the system's dialog would give it.
        s().setExportOptions({ folder: ${JSON.stringify(out)} });

        const jobs = {};
        for (const label of ['Original', 'DNG']) {
          await press({ click: mid(await until(() => format(label) && !format(label).disabled && format(label))) });
          await until(() => format(label).getAttribute('aria-pressed') === 'true');
          await press({ click: mid(await until(() => document.querySelector('.kr-export-start:not([disabled])'))) });
          await until(() => s().exportJob && s().exportJob.state !== 'running', 120000);
          const job = s().exportJob;
          jobs[label] = { state: job.state, written: job.written, failed: job.failed, format: s().exportOptions.format };
          s().dismissExportJob();
        }
        return jobs;
        `,
        { env: { KR_CONVERTER_PINS: pinsSetting }, limitMs: 240_000 },
      );
      expect(result, log).toMatchObject({
        Original: { state: 'done', failed: [], format: 'original' },
        DNG: { state: 'done', failed: [], format: 'dng' },
      });
      expect(readdirSync(out).sort(), log).toEqual(['DSC_0002.NEF', 'DSC_0002.dng', 'DSC_0002.xmp']);
      // The original, byte for byte, and the edit in its sidecar.
      expect(readFileSync(join(out, 'DSC_0002.NEF')).equals(readFileSync(nef))).toBe(true);
      expect(crs(join(out, 'DSC_0002.xmp'))).toMatchObject({ Exposure2012: '+0.70' });
      // The DNG: made by the converter, the edit inside, and the RAW reader opens it.
      const converted = conversionsIn(join(userData, 'adobe', 'wine-prefix'));
      // (The converter also made the photo's linear DNG for the view, into the image cache.)
      expect(converted.filter((line) => line.startsWith(` -c -p1|${out}/`))).toEqual([expect.stringMatching(`\\|${nef}$`)]);
      expect(crs(join(out, 'DSC_0002.dng'))).toMatchObject({ Exposure2012: '+0.70' });
      expect((await rawtool.rawInfo(join(out, 'DSC_0002.dng'))).width).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  }, 300_000);
});
