// The "KR_BATCH" hook in the whole program: the built program with its own page under a private
// display imports a generated DNG into its real catalog, shows it in the photo view and renders
// the batch's jobs on the view's real renderer; the PNGs it writes are measured here.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { mosaicDng } from '../fixtures/dng';
import { makePhoto } from '../fixtures/photos';
import { writeTiff } from '../fixtures/tiff';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
const PHOTO = 'BATCH_0001.png';
const RAW = 'BATCH_0002.dng';
/**
 * Both fixtures share this 4:3 size, on which later numbers rest: scaled to a width of 100, the
 * height becomes 240 * 100 / 320 = 75.
 */
const SIZE = { width: 320, height: 240 };
let folder = '';
/** No sharpening and no colour noise reduction: what stays is the settings' effect on the light. */
const PLAIN = { sharpenAmount: 0, noiseColor: 0 };

beforeAll(async () => {
  folder = tempDir('kr-batch-photos-');
  writeFileSync(join(folder, PHOTO), await makePhoto({ ...SIZE, format: 'png', seed: 7 }));
  writeFileSync(join(folder, RAW), writeTiff(await mosaicDng({ ...SIZE, seed: 7 })));
});

/** A camera-raw XMP as another program writes one: only the exposure, as an attribute. */
const referenceXmp = (exposure: string) => `<?xpacket begin="" id="W5M0MpCehiHzreSzNTczkc9d"?>
<x:xmpmeta xmlns:x="adobe:ns:meta/">
 <rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">
  <rdf:Description rdf:about=""
    xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/"
    crs:ProcessVersion="11.0"
    crs:Exposure2012="${exposure}"/>
 </rdf:RDF>
</x:xmpmeta>
<?xpacket end="w"?>
`;

/**
 * A string is written to the file unchanged, so a test can hand over broken JSON; anything else is
 * serialised. Pass the folder when the batch names files relatively, as with "out/base.png",
 * because the test then looks for them beside batch.json.
 */
async function runBatch(batch: unknown, dir = tempDir('kr-batch-')) {
  const file = join(dir, 'batch.json');
  writeFileSync(file, typeof batch === 'string' ? batch : JSON.stringify(batch));
  // The run's limit of 280 s lies below the 300 s of the tests with one run, so a hanging program
  // is ended before the test itself times out. Two runs take at most 560 s of the 600 s test.
  const run = await program.runProgram({ env: { KR_BATCH: file, KR_OPEN_FOLDER: folder }, delayMs: 500, limitMs: 280_000 });
  return { ...run, file };
}

/**
 * Samples come interleaved without row padding: channel c of pixel (x, y) is at (y * width + x) *
 * channels + c.
 */
async function pixels(path: string) {
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, channels: info.channels };
}

/**
 * Undoes the sRGB transfer curve, since ratios of light make sense only on linear values. For
 * example, 128 becomes about 0.216; values up to 10 take the straight branch.
 */
const toLinear = (v: number) => {
  const c = v / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/**
 * Each line is tested alone, so ^ and $ need no m flag. Don't pass a pattern with the g flag:
 * test() would then carry its position from one line to the next.
 */
const lines = (text: string, pattern: RegExp) => text.split('\n').filter((l) => pattern.test(l));

describe.skipIf(!hasXvfb)('batch renders of the whole program', () => {
  it('renders a job from a reference XMP and a job with settings and a region; the PNGs follow the settings', async () => {
    const dir = tempDir('kr-batch-');
    mkdirSync(join(dir, 'out'));
    writeFileSync(join(dir, 'plus1.xmp'), referenceXmp('+1.00'));
    const region = { x: 40, y: 30, width: 64, height: 48 };
    // All three jobs carry PLAIN, so the first two differ only in exposure. The second gets its
    // stop from the XMP and the third from its settings, which lets the region be compared with
    // the reference render.
    const { code, out, err } = await runBatch(
      {
        photo: PHOTO,
        baseTone: false,
        jobs: [
          { settings: PLAIN, out: 'out/base.png' },
          { reference: 'plus1.xmp', settings: PLAIN, out: 'out/reference.png' },
          { settings: { ...PLAIN, exposure: 1 }, region, out: 'out/region.png' },
        ],
      },
      dir,
    );
    expect(err, out).not.toContain('dev hook failed');
    expect(code, out).toBe(0);
    expect(lines(out, /^KR_BATCH BATCH_0001/)).toEqual([`KR_BATCH ${PHOTO}: ${SIZE.width}x${SIZE.height}, camera profile NO`]);
    const base = await pixels(join(dir, 'out', 'base.png'));
    const reference = await pixels(join(dir, 'out', 'reference.png'));
    const part = await pixels(join(dir, 'out', 'region.png'));
    expect([base.width, base.height]).toEqual([SIZE.width, SIZE.height]);
    // The size reported is that of the whole render, although the last job wrote only a 64x48
    // region.
    expect(lines(out, /^KR_BATCH done: /)).toEqual([`KR_BATCH done: 3 renders at ${base.width}x${base.height}`]);
    expect([reference.width, reference.height]).toEqual([base.width, base.height]);
    expect([part.width, part.height, part.channels]).toEqual([64, 48, 3]);

    // One stop more is twice the light wherever neither render clips.
    const luminance = (d: Uint8Array, i: number) => 0.2126 * toLinear(d[i]!) + 0.7152 * toLinear(d[i + 1]!) + 0.0722 * toLinear(d[i + 2]!);
    // Keeps pixels whose channels all lie between 13 and 242. Besides clipped values this drops
    // near-black ones, where rounding to 8 bits would distort the ratio.
    const unclipped = (d: Uint8Array, i: number) => [0, 1, 2].every((c) => d[i + c]! > 12 && d[i + c]! < 243);
    const ratios: number[] = [];
    for (let i = 0; i < base.data.length; i += 3) {
      if (unclipped(base.data, i) && unclipped(reference.data, i)) ratios.push(luminance(reference.data, i) / luminance(base.data, i));
    }
    ratios.sort((p, q) => p - q);
    // Reads a quantile from the sorted ratios: with 1000 of them, at(0.1) is item 100. The two
    // checks below therefore hold the middle 80 percent between 1.95 and 2.05 and tolerate
    // outliers at both ends.
    const at = (share: number) => ratios[Math.floor(ratios.length * share)]!;
    // At least a tenth of the 76800 pixels must count, so the quantiles can't rest on a handful of
    // ratios or an empty list.
    expect(ratios.length).toBeGreaterThan(base.width * base.height * 0.1);
    expect(at(0.1)).toBeGreaterThan(1.95);
    expect(at(0.9)).toBeLessThan(2.05);

    // The region is that part of the same settings' whole render.
    let worst = 0;
    for (let y = 0; y < region.height; y++)
      for (let x = 0; x < region.width; x++)
        for (let c = 0; c < 3; c++) {
          // Shifts the region's pixel into the whole picture: its first one, at (40, 30), starts
          // at sample (30 * 320 + 40) * 3 = 28920.
          const whole = reference.data[((region.y + y) * reference.width + region.x + x) * 3 + c]!;
          worst = Math.max(worst, Math.abs(whole - part.data[(y * region.width + x) * 3 + c]!));
        }
    expect(worst).toBeLessThanOrEqual(2);
  }, 300_000);

  it('renders a RAW photo from its full-resolution decode, scales whole renders to the width and keeps regions; the base tone switch changes the picture', async () => {
    const dir = tempDir('kr-batch-');
    // The crop keeps half of each side, 160x120, so it also scales to 100x75. The last region ends
    // exactly at the right and bottom edges, 300 + 20 and 200 + 40, which shows that regions count
    // in full-size pixels and are not scaled to the width.
    const { code, out } = await runBatch(
      {
        photo: RAW,
        fullResolution: true,
        width: 100,
        jobs: [
          { out: join(dir, 'whole.png') },
          { settings: { crop: { left: 0, top: 0, right: 0.5, bottom: 0.5 } }, out: join(dir, 'cropped.png') },
          { region: { x: 300, y: 200, width: 20, height: 40 }, out: join(dir, 'corner.png') },
        ],
      },
      dir,
    );
    expect(code, out).toBe(0);
    expect(out).toContain(`KR_BATCH ${RAW}: ${SIZE.width}x${SIZE.height}, camera profile`);
    expect(out).toContain(`KR_BATCH done: 3 renders at ${SIZE.width}x${SIZE.height}`);
    const whole = await pixels(join(dir, 'whole.png'));
    const cropped = await sharp(join(dir, 'cropped.png')).metadata();
    const corner = await sharp(join(dir, 'corner.png')).metadata();
    expect([whole.width, whole.height]).toEqual([100, 75]);
    expect([cropped.width, cropped.height]).toEqual([100, 75]);
    expect([corner.width, corner.height]).toEqual([20, 40]);

    const off = await runBatch({ photo: RAW, baseTone: false, width: 100, jobs: [{ out: join(dir, 'untoned.png') }] });
    expect(off.code, off.out).toBe(0);
    const untoned = await pixels(join(dir, 'untoned.png'));
    let difference = 0;
    for (let i = 0; i < whole.data.length; i++) difference += Math.abs(whole.data[i]! - untoned.data[i]!);
    // The same settings without the base tone: a changed picture.
    expect(difference / whole.data.length).toBeGreaterThan(0.25);
  }, 600_000);

  // Each row holds a name, the batch and the expected line. The batch is null for no file at all,
  // a string for raw text, or an object to be serialised. Jobs are numbered from 1 in the
  // messages.
  it.each([
    ['a missing file', null, /^dev hook failed: KR_BATCH: .*batch-missing\.json: cannot read the batch description \(ENOENT\)$/],
    ['a file that is not JSON', '{"photo": "x", jobs: [', /^dev hook failed: KR_BATCH: .*batch\.json is not JSON: /],
    [
      'a job without an output',
      { photo: PHOTO, jobs: [{ settings: {} }] },
      /^dev hook failed: KR_BATCH: .*batch\.json: job 1: "out" must be a file path$/,
    ],
    [
      'an unknown photo',
      { photo: 'NIRGENDS.dng', jobs: [{ out: 'x.png' }] },
      /^dev hook failed: KR_BATCH: timed out waiting for the photo in the catalog$/,
    ],
  ])(
    'fails on %s with one line on standard error and exit code 1',
    async (_, batch, line) => {
      const dir = tempDir('kr-batch-');
      // The null case bypasses runBatch, which would always write a file.
      const { code, out, err } =
        batch === null
          ? await program.runProgram({ env: { KR_BATCH: join(dir, 'batch-missing.json') }, delayMs: 500, limitMs: 280_000 })
          : await runBatch(batch, dir);
      const failures = lines(err, /dev hook failed|KR_BATCH/);
      expect(failures, out).toHaveLength(1);
      expect(failures[0]).toMatch(line);
      // No line may look like a stack frame; the m flag applies the check to every line of
      // standard error.
      expect(err).not.toMatch(/^\s+at /m);
      expect(code).toBe(1);
    },
    300_000,
  );
});

// Clicks of the X server itself, as a user's mouse makes them: a small XTest program, built when
// the machine has a C compiler and the XTest library.
const XTEST = '/usr/lib/x86_64-linux-gnu/libXtst.so.6';
/**
 * Declares the X functions itself and so needs no header files. It clicks at about (300, 300)
 * every 50 ms, shifting by up to 6 pixels, and ends by itself after 2000 rounds, at least 100 s.
 */
const CLICKER = `
typedef struct _XDisplay Display;
Display *XOpenDisplay(const char *);
int XTestFakeMotionEvent(Display *, int, int, int, unsigned long);
int XTestFakeButtonEvent(Display *, unsigned int, int, unsigned long);
int XFlush(Display *);
int usleep(unsigned int);
int main(int argc, char **argv) {
  Display *d = XOpenDisplay(argv[1]);
  if (!d) return 1;
  for (int i = 0; i < 2000; i++) {
    XTestFakeMotionEvent(d, -1, 300 + i % 7, 300, 0);
    XTestFakeButtonEvent(d, 1, 1, 0);
    XTestFakeButtonEvent(d, 1, 0, 0);
    XFlush(d);
    usleep(50000);
  }
  return 0;
}
`;
/**
 * The shell is needed because "command -v" is a shell builtin, not a program to spawn.
 */
const hasCompiler = existsSync(XTEST) && spawnSync('sh', ['-c', 'command -v cc'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasXvfb || !hasCompiler)('the window of a hook run', () => {
  it('ignores the mouse of the X server while scripted clicks still reach the page', async () => {
    const dir = tempDir('kr-clicker-');
    writeFileSync(join(dir, 'click.c'), CLICKER);
    expect(spawnSync('cc', ['-o', join(dir, 'click'), join(dir, 'click.c'), XTEST, '-lX11']).status).toBe(0);
    const clicker = spawn(join(dir, 'click'), [program.display()!], { stdio: 'ignore' });
    try {
      // In 3 s the clicker makes up to about 60 clicks, none of which may arrive. The count is
      // copied before the scripted press, because that press is trusted too and would raise it.
      // The second listener is registered before the press so that it can't miss the event.
      const { result, out } = await program.runScript(`
        await until(() => document.querySelector('button'));
        let user = 0;
        window.addEventListener('pointerdown', (e) => { if (e.isTrusted) user++; }, { capture: true });
        await sleep(3000);
        const seen = user;
        const scripted = new Promise((done) => window.addEventListener('pointerdown', (e) => done(e.isTrusted), { once: true, capture: true }));
        await press({ click: { x: 40, y: 300 } });
        return { user: seen, scripted: await scripted };
      `);
      expect(result, out).toEqual({ user: 0, scripted: true });
    } finally {
      // Runs after a failed expectation too; otherwise the clicker would go on pressing on the
      // display.
      clicker.kill();
    }
  }, 200_000);
});
