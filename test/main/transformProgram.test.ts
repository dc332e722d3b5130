// The transform tool in the whole program: a photo of lines taken with a rolled and tilted
// camera, straightened by the Upright buttons, by two drawn guides and checked by the exported
// picture; the constrained crop of a rotated photo leaves no blank corner in the export.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { horizontalLines, pictureToWall, TILTED_DEFAULTS, tiltedLinesTiff, verticalLines } from '../fixtures/tiltedLines';
import { EXPORT_SCRIPT, openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

/** A folder holding the tilted-lines photo (camera rolled 3°, tilted up 4°). */
function photoFolder(): string {
  const dir = tempDir('kr-upright-');
  writeFileSync(join(dir, 'linien.tif'), tiltedLinesTiff());
  return dir;
}

async function greyOf(file: string): Promise<{ grey: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { grey: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

/** The angles of the lines in the one JPEG of `folder`. */
async function linesIn(folder: string) {
  const files = readdirSync(folder).filter((f) => f.endsWith('.jpg'));
  expect(files).toHaveLength(1);
  const { grey, width, height } = await greyOf(join(folder, files[0]!));
  return { vertical: verticalLines(grey, width, height), horizontal: horizontalLines(grey, width, height), width, height };
}

const worst = (lines: { angle: number }[]) => Math.max(...lines.map((l) => Math.abs(l.angle)));

describe.skipIf(!hasXvfb)('the transform tool in the whole program', () => {
  it('"Auto", "Ebene", "Vertikal" and "Voll" store the renderer\'s matrices, and the exports show the lines level and upright', async () => {
    const photos = photoFolder();
    const out = tempDir('kr-upright-out-');
    const modes = [['Auto', 1], ['Ebene', 3], ['Vertikal', 4], ['Voll', 2]] as const;
    for (const [label] of modes) mkdirSync(join(out, label));
    const { result, out: log } = await program.runScript(
      `${openPhotoScript(photos)}
      ${EXPORT_SCRIPT}
      await clickOn(document.querySelector('.kr-rail button[aria-label="Transformieren"]'));
      await until(() => st().transformMode && document.querySelector('.kr-upright-modes'));
      const runs = [];
      for (const [label, mode] of ${JSON.stringify(modes)}) {
        const button = [...document.querySelectorAll('.kr-upright-modes button')].find((b) => b.textContent === label);
        await clickOn(button);
        await until(() => settings().transformUpright === mode && settings().uprightTransforms);
        const stored = settings().uprightTransforms.map((m) => [...m]);
        const analysed = hook.renderer.uprightMatrices(settings());
        const job = await exportTo(${JSON.stringify(out)} + '/' + label);
        runs.push({ label, mode, stored, analysed, job, pressed: button.getAttribute('aria-pressed') });
      }
      return runs;`,
      { limitMs: 300_000 },
    );
    const runs = result as { label: string; mode: number; stored: number[][]; analysed: number[][]; job: { state: string; failed: unknown[] }; pressed: string }[];
    expect(runs, log).toHaveLength(4);
    for (const run of runs) {
      expect(run.job, run.label).toMatchObject({ state: 'done', failed: [] });
      expect(run.pressed).toBe('true');
      // The stored matrices are the renderer's analysis of this photo, and the mode's is no identity.
      expect(run.stored).toHaveLength(6);
      run.stored.forEach((m, i) => m.forEach((v, j) => expect(v).toBeCloseTo(run.analysed[i]![j]!, 6)));
      expect(run.stored[run.mode]!.some((v, j) => Math.abs(v - [1, 0, 0, 0, 1, 0, 0, 0, 1][j]!) > 1e-3)).toBe(true);

      const lines = await linesIn(join(out, run.label));
      expect(lines.horizontal.length, run.label).toBeGreaterThanOrEqual(4);
      expect(lines.vertical.length, run.label).toBeGreaterThanOrEqual(6);
      expect(worst(lines.horizontal), `${run.label} level`).toBeLessThanOrEqual(0.3);
      if (run.label === 'Ebene') {
        // Levelling turns the picture only: the vertical lines still converge, around upright.
        const mean = lines.vertical.reduce((n, l) => n + l.angle, 0) / lines.vertical.length;
        expect(Math.abs(mean)).toBeLessThanOrEqual(0.3);
        const spread = Math.max(...lines.vertical.map((l) => l.angle)) - Math.min(...lines.vertical.map((l) => l.angle));
        expect(spread).toBeGreaterThan(2);
      } else {
        expect(worst(lines.vertical), `${run.label} upright`).toBeLessThanOrEqual(0.3);
      }
    }
  }, 360_000);
});
