// The transform tool in the whole program: a photo of lines taken with a rolled and tilted
// camera, straightened by the Upright buttons, by two drawn guides and checked by the exported
// picture; the constrained crop of a rotated photo leaves no blank corner in the export.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { horizontalLines, TILTED_DEFAULTS, tiltedLinesTiff, verticalLines, wallToPicture, wallVertical } from '../fixtures/tiltedLines';
import { EXPORT_SCRIPT, openPhotoScript, pageModuleScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

/** A folder holding the tilted-lines photo (camera rolled 3°, tilted up 4°). */
function photoFolder(): string {
  const dir = tempDir('kr-upright-');
  // The fixture is called without options, so the photo has the same default measures that the
  // guides test reads from TILTED_DEFAULTS to place its guides. Options passed here alone would
  // move the lines away from those guides.
  writeFileSync(join(dir, 'linien.tif'), tiltedLinesTiff());
  return dir;
}

/**
 * Decodes a picture to one grey byte per pixel, row after row, so pixel (x, y) sits at y * width +
 * x. The byte offset and length are passed on because a Node Buffer can be a window into a larger
 * block of memory.
 */
async function greyOf(file: string): Promise<{ grey: Uint8Array; width: number; height: number }> {
  const { data, info } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { grey: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

/** The angles of the lines in the one JPEG of `folder`. */
async function linesIn(folder: string) {
  const files = readdirSync(folder).filter((f) => f.endsWith('.jpg'));
  // Every export goes to a folder of its own, so exactly one JPEG is expected. None or two would
  // leave open which picture is measured, and the check also covers the non-null access to the
  // first name below.
  expect(files).toHaveLength(1);
  const { grey, width, height } = await greyOf(join(folder, files[0]!));
  return { vertical: verticalLines(grey, width, height), horizontal: horizontalLines(grey, width, height), width, height };
}

/** The photo's rectangle relative to the guide overlay and the overlay's box in the page, read off the guide overlay's grid (its lines span the rectangle). */
const OVERLAY_RECT = `
  const overlayRect = () => {
    const svg = document.querySelector('.kr-transform-overlay');
    const lines = [...svg.querySelectorAll('.kr-transform-grid line')];
    const v = lines.find((l) => l.getAttribute('x1') === l.getAttribute('x2'));
    const h = lines.find((l) => l.getAttribute('y1') === l.getAttribute('y2'));
    const x = +h.getAttribute('x1');
    const y = +v.getAttribute('y1');
    return { rect: { x, y, width: +h.getAttribute('x2') - x, height: +v.getAttribute('y2') - y }, box: svg.getBoundingClientRect() };
  };
`;

/** The mean grey of a 4 × 4 block one pixel in from each corner: top left, top right, bottom right, bottom left. */
async function cornersOf(folder: string): Promise<{ corners: number[]; width: number; height: number }> {
  const files = readdirSync(folder).filter((f) => f.endsWith('.jpg'));
  expect(files).toHaveLength(1);
  const { grey, width, height } = await greyOf(join(folder, files[0]!));
  // The start is included and the end is not: at a width of 100, block(width - 5, 1) reads columns
  // 95 to 98 and leaves out the outermost column 99. A picture narrower or lower than 5 pixels
  // would give starts outside the data.
  const block = (x0: number, y0: number) => {
    let sum = 0;
    for (let y = y0; y < y0 + 4; y++) for (let x = x0; x < x0 + 4; x++) sum += grey[y * width + x]!;
    return sum / 16;
  };
  return { corners: [block(1, 1), block(width - 5, 1), block(width - 5, height - 5), block(1, height - 5)], width, height };
}

/**
 * The sign is dropped, so angles of -0.2 and 0.1 give 0.2. An empty list gives -Infinity, which
 * lies under any upper limit, so the result means something only when lines were found.
 */
const worst = (lines: { angle: number }[]) => Math.max(...lines.map((l) => Math.abs(l.angle)));

describe.skipIf(!hasXvfb)('the transform tool in the whole program', () => {
  it('"Auto", "Ebene", "Vertikal" and "Voll" store the renderer\'s matrices, and the exports show the lines level and upright', async () => {
    const photos = photoFolder();
    const out = tempDir('kr-upright-out-');
    // Each number is the value the button writes to transformUpright and also the index of that
    // mode's matrix among the six stored ones. The label serves as the button text to look for and
    // as the name of the export folder.
    const modes = [
      ['Auto', 1],
      ['Ebene', 3],
      ['Vertikal', 4],
      ['Voll', 2],
    ] as const;
    for (const [label] of modes) mkdirSync(join(out, label));
    // All four modes run in one session on the same photo, so each later button is pressed while
    // the previous mode is still stored. The script therefore waits for the new mode number
    // together with the matrices before it copies them, asks the renderer for its own analysis and
    // exports.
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
    const runs = result as {
      label: string;
      mode: number;
      stored: number[][];
      analysed: number[][];
      job: { state: string; failed: unknown[] };
      pressed: string;
    }[];
    // The cast above checks nothing at run time. If the script gave no list, this line fails first
    // and prints the program's log with it.
    expect(runs, log).toHaveLength(4);
    for (const run of runs) {
      expect(run.job, run.label).toMatchObject({ state: 'done', failed: [] });
      expect(run.pressed).toBe('true');
      // The stored matrices are the renderer's analysis of this photo, and the mode's is no identity.
      expect(run.stored).toHaveLength(6);
      // Six digits mean that each entry may differ by less than 0.0000005. Two identity matrices
      // would also agree here, which is why the mode's own matrix is compared with the identity
      // next.
      run.stored.forEach((m, i) => m.forEach((v, j) => expect(v).toBeCloseTo(run.analysed[i]![j]!, 6)));
      expect(run.stored[run.mode]!.some((v, j) => Math.abs(v - [1, 0, 0, 0, 1, 0, 0, 0, 1][j]!) > 1e-3)).toBe(true);

      const lines = await linesIn(join(out, run.label));
      // The counts come before the angles, because an empty or nearly empty list would satisfy the
      // limits below without showing anything about the picture.
      expect(lines.horizontal.length, run.label).toBeGreaterThanOrEqual(4);
      expect(lines.vertical.length, run.label).toBeGreaterThanOrEqual(6);
      expect(worst(lines.horizontal), `${run.label} level`).toBeLessThanOrEqual(0.3);
      if (run.label === 'Ebene') {
        // Levelling turns the picture only: the vertical lines still converge, around upright.
        const mean = lines.vertical.reduce((n, l) => n + l.angle, 0) / lines.vertical.length;
        expect(Math.abs(mean)).toBeLessThanOrEqual(0.3);
        // Verticals at -1.5, 0 and 1.5 degrees have a mean of 0 and a spread of 3, so they pass
        // both checks. If each line were upright within 0.3 degrees, the spread could be 0.6 at
        // most, so this limit tells levelling apart from the other modes.
        const spread = Math.max(...lines.vertical.map((l) => l.angle)) - Math.min(...lines.vertical.map((l) => l.angle));
        expect(spread).toBeGreaterThan(2);
      } else {
        // Here the single worst line counts and not the mean, since lines leaning by equal amounts
        // to both sides would cancel out in a mean.
        expect(worst(lines.vertical), `${run.label} upright`).toBeLessThanOrEqual(0.3);
      }
    }
  }, 360_000);

  it('"Hilfslinien" with two guides drawn along converging lines stores the guided matrix, and the export shows the lines upright and level', async () => {
    const photos = photoFolder();
    const out = tempDir('kr-guides-out-');
    const { width, height } = TILTED_DEFAULTS;
    const toPicture = wallToPicture();
    // Two of the wall's vertical lines, each from 80 px below the photo's top to 80 px above its bottom.
    const guides = [-4, 3].map((k) => {
      // The two projected points fix the line but need not lie on the photo's edges, so along()
      // finds x at a given photo row by linear interpolation, relying on wall lines staying
      // straight in the photo. With a = (100, -20) and b = (140, 180), row 80 gives x = 100 + 40 *
      // 100 / 200 = 120. The results are fractions of the photo's width and height.
      const [a, b] = [toPicture(wallVertical(k), 0), toPicture(wallVertical(k), height)];
      const along = (y: number) => [(a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1])) / width, y / height];
      return [along(80), along(height - 80)];
    });
    // Both ends of a guide are placed with the mapping in force just before its drag. The 12 drag
    // points run from i / 11 = 0 to 1, so the first and last fall exactly on those ends. Waiting
    // until the guide count has grown by one keeps the next guide from being placed before this
    // one is stored.
    const { result, out: log } = await program.runScript(
      `${openPhotoScript(photos)}
      ${EXPORT_SCRIPT}
      ${OVERLAY_RECT}
      await clickOn(document.querySelector('.kr-rail button[aria-label="Transformieren"]'));
      await until(() => st().transformMode && document.querySelector('.kr-upright-modes'));
      await clickOn([...document.querySelectorAll('.kr-upright-modes button')].find((b) => b.textContent === 'Hilfslinien'));
      await until(() => settings().transformUpright === 5 && settings().uprightTransforms && document.querySelector('.kr-guide-mode'));
      ${pageModuleScript('KrGuides', 'renderer/develop/geometry/transformGuides', ['guideMapping'])}
      // Where a photo point shows now: each guide changes the picture, and the next one is drawn on what shows.
      const at = ([u, v]) => {
        const { rect, box } = overlayRect();
        const [x, y] = KrGuides.guideMapping(rect, settings(), hook.renderer.warpContext).toScreen(u, v);
        return { x: box.left + x, y: box.top + y };
      };
      for (const [a, b] of ${JSON.stringify(guides)}) {
        const p = at(a);
        const q = at(b);
        const count = settings().uprightGuides.length;
        await press({ drag: Array.from({ length: 12 }, (_, i) => ({ x: p.x + ((q.x - p.x) * i) / 11, y: p.y + ((q.y - p.y) * i) / 11 })) });
        await until(() => settings().uprightGuides.length === count + 1);
      }
      const guided = settings().uprightTransforms[5];
      const job = await exportTo(${JSON.stringify(out)});
      return { guides: settings().uprightGuides, guided, expected: hook.renderer.guidedUpright(settings()), job, rect: overlayRect().rect };`,
      // KR_TEST_SHOTS keeps a screenshot of the tool with its guides for a look by eye.
      { limitMs: 300_000, env: process.env.KR_TEST_SHOTS ? { KR_SCREENSHOT: join(process.env.KR_TEST_SHOTS, 'hilfslinien.png') } : {} },
    );
    const run = result as {
      guides: number[][];
      guided: number[];
      expected: number[];
      job: { state: string; failed: unknown[] };
      rect: { width: number; height: number };
    };
    expect(run?.job, log).toMatchObject({ state: 'done', failed: [] });
    // The drags became the guides, within a screen pixel.
    expect(run.guides).toHaveLength(2);
    // A guide is four numbers, u and v of the first end and then of the second, so even indices
    // are scaled by the shown width and odd ones by the height. An error of 0.002 in u on a photo
    // shown 600 pixels wide is 1.2 pixels and passes; 0.003 is 1.8 and fails.
    run.guides.forEach((g, i) => {
      const want = guides[i]!.flat();
      g.forEach((v, j) => expect(Math.abs(v - want[j]!) * (j % 2 === 0 ? run.rect.width : run.rect.height)).toBeLessThanOrEqual(1.5));
    });
    // The expected matrix is computed from the guides as they were stored, not from the ideal
    // ones, so the small pointer error allowed above does not enter this comparison.
    run.guided.forEach((v, j) => expect(v).toBeCloseTo(run.expected[j]!, 9));
    expect(run.guided.some((v, j) => Math.abs(v - [1, 0, 0, 0, 1, 0, 0, 0, 1][j]!) > 1e-3)).toBe(true);
    const lines = await linesIn(out);
    expect(lines.vertical.length).toBeGreaterThanOrEqual(6);
    expect(lines.horizontal.length).toBeGreaterThanOrEqual(4);
    expect(worst(lines.vertical)).toBeLessThanOrEqual(0.3);
    expect(worst(lines.horizontal)).toBeLessThanOrEqual(0.3);
  }, 360_000);

  it('"Zuschnitt beschränken" on a photo turned by 5° stores a crop whose export has no blank corner', async () => {
    const photos = photoFolder();
    const out = tempDir('kr-constrain-out-');
    for (const name of ['frei', 'beschraenkt']) mkdirSync(join(out, name));
    // The free export is made before the box is ticked, in the same session and at the same angle,
    // so the constraint is what sets the two pictures apart. Waiting for -5 within 1e-9 keeps the
    // script from exporting at another angle, and waiting for the crop keeps it from exporting
    // before the constraint has stored one.
    const { result, out: log } = await program.runScript(
      `${openPhotoScript(photos)}
      ${EXPORT_SCRIPT}
      await clickOn(document.querySelector('.kr-rail button[aria-label="Transformieren"]'));
      await until(() => st().transformMode && document.querySelector('.kr-transform-panel'));
      // "Drehen": focus the track, go to its end, then ten steps of 1° back: 5° left.
      const track = document.querySelector('.kr-transform-panel [role="slider"][aria-label="Drehen"]');
      await clickOn(track);
      await press({ key: 'Home' });
      for (let i = 0; i < 5; i++) await press({ key: 'ArrowRight', shift: true });
      await until(() => Math.abs(settings().transformRotate + 5) < 1e-9);
      const free = { crop: settings().crop, job: await exportTo(${JSON.stringify(join(out, 'frei'))}) };
      await clickOn(document.querySelector('.kr-transform-check input'));
      await until(() => settings().transformConstrain && settings().crop);
      const constrained = { crop: settings().crop, job: await exportTo(${JSON.stringify(join(out, 'beschraenkt'))}) };
      return { free, constrained };`,
      { limitMs: 300_000 },
    );
    const run = result as {
      free: { crop: unknown; job: unknown };
      constrained: { crop: { left: number; top: number; right: number; bottom: number }; job: unknown };
    };
    expect(run?.constrained.job, log).toMatchObject({ state: 'done', failed: [] });
    // Turning the photo must not store a crop by itself; otherwise the free export could not serve
    // as the uncropped picture for comparison.
    expect(run.free).toMatchObject({ crop: null, job: { state: 'done', failed: [] } });
    const free = await cornersOf(join(out, 'frei'));
    const constrained = await cornersOf(join(out, 'beschraenkt'));
    // Without the constraint the turned photo leaves blank corners; with it every corner shows the wall.
    for (const c of free.corners) expect(c).toBeGreaterThan(250);
    // Blank shows as nearly white, above 250, and the wall must stay below 240. The gap between
    // the limits means that no corner value can count as both.
    for (const c of constrained.corners) expect(c).toBeLessThan(240);
    // Filled corners alone could also come from enlarging the photo; a narrower export shows that
    // the picture was really cropped.
    expect(constrained.width).toBeLessThan(free.width);
  }, 360_000);

  it('an Upright mode stored while no view showed the photo gets its matrices after the first frame, in the same history step', async () => {
    const photos = photoFolder();
    const out = tempDir('kr-upright-due-');
    // The mode is set through the store and the state is read straight afterwards, before the tool
    // is opened. That records the step count with the matrices still null, and the later wait ends
    // once they have been filled in.
    const { result, out: log } = await program.runScript(
      `${openPhotoScript(photos, { show: false })}
      ${EXPORT_SCRIPT}
      await st().loadDevelop(id);
      st().updateDevelop(id, { transformUpright: 4 });
      const before = { steps: st().history[id].entries.length, matrices: settings().uprightTransforms };
      await clickOn(document.querySelector('.kr-rail button[aria-label="Transformieren"]'));
      await until(() => settings().uprightTransforms, 60000);
      const history = st().history[id];
      const after = { steps: history.entries.length, current: history.entries[history.index].settings.uprightTransforms !== null };
      const job = await exportTo(${JSON.stringify(out)});
      return { before, after, view: st().view, job };`,
      { limitMs: 300_000 },
    );
    const run = result as { before: { steps: number; matrices: unknown }; after: { steps: number; current: boolean }; job: unknown };
    expect(run?.job, log).toMatchObject({ state: 'done', failed: [] });
    expect(run.before.matrices).toBeNull();
    // An equal count means the matrices were written into the step that chose the mode: 2 steps
    // before must still be 2 after, where a step of their own would make 3. The current entry must
    // hold them too, not just the live settings.
    expect(run.after).toEqual({ steps: run.before.steps, current: true });
    const lines = await linesIn(out);
    expect(worst(lines.vertical)).toBeLessThanOrEqual(0.3);
    expect(worst(lines.horizontal)).toBeLessThanOrEqual(0.3);
  }, 360_000);
});
