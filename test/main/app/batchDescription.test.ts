/*
 * Checks how a batch description is turned from JSON text into jobs, and the helpers that settle
 * each job's develop settings and sizes. Parsing works on text and a file path alone; a refusal is
 * a BatchError whose single line begins with that path. The job helpers are plain functions:
 * jobSettings merges the layers, wholeUncropped decides from the result whether a render can be
 * compared, and checkRenderSize carries the agreed size from one job to the next.
 */
import { describe, expect, it } from 'vitest';
import { BatchError, checkRenderSize, jobSettings, parseBatch, scaledSize, wholeUncropped } from '../../../main/app/batchDescription';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';

/**
 * Relative paths resolve against /batches/run, so "a.png" becomes "/batches/run/a.png" and
 * "../ref/look.xmp" becomes "/batches/ref/look.xmp". Absolute paths stay as they are.
 */
const FILE = '/batches/run/batch.json';
/**
 * A string is taken as the raw file text and anything else is serialised first, so one table can
 * hold both broken JSON and plain objects.
 */
const parse = (value: unknown) => parseBatch(typeof value === 'string' ? value : JSON.stringify(value), FILE);

describe('the batch description', () => {
  it("reads a full description, with paths from the file's folder and the switches' defaults", () => {
    expect(parse({ photo: 'DSC_0001.NEF', jobs: [{ out: 'a.png' }] })).toEqual({
      photo: 'DSC_0001.NEF',
      fullResolution: false,
      baseTone: true,
      width: null,
      jobs: [{ reference: null, settings: {}, region: null, out: '/batches/run/a.png' }],
    });
    // The switches and the width differ from their defaults here, so a parser that ignored one of
    // them would fail. An unknown field does not cause a refusal.
    const full = parse({
      photo: 'x.dng',
      fullResolution: true,
      baseTone: false,
      width: 800,
      extra: 'ignored',
      jobs: [{ reference: '../ref/look.xmp', settings: { exposure: 1 }, region: { x: 0, y: 5, width: 10, height: 1 }, out: '/tmp/b.png' }],
    });
    expect(full).toMatchObject({ fullResolution: true, baseTone: false, width: 800 });
    expect(full.jobs[0]).toEqual({
      reference: '/batches/ref/look.xmp',
      settings: { exposure: 1 },
      region: { x: 0, y: 5, width: 10, height: 1 },
      out: '/tmp/b.png',
    });
    // Null stands for a field left out; an empty job list renders nothing.
    expect(
      parse({ photo: 'x', width: null, fullResolution: null, jobs: [{ out: 'a', reference: null, region: null, settings: null }] }).jobs[0]!
        .region,
    ).toBeNull();
    // An empty list is valid, whereas a missing one is refused in the table below.
    expect(parse({ photo: 'x', jobs: [] }).jobs).toEqual([]);
  });

  // Together with the accepted cases above, the rows fix the limits: a region needs whole numbers,
  // x and y from 0 and sides from 1, and a width is a whole number from 1. Jobs are counted from 1
  // in messages, so the second entry of the list is "job 2".
  it.each([
    ['not JSON', '{"photo": ', `${FILE} is not JSON: `],
    ['a list', '[]', 'must be a JSON object'],
    ['no photo', { jobs: [] }, '"photo" must be the file name of a catalog photo'],
    ['an empty photo', { photo: ' ', jobs: [] }, '"photo" must be'],
    ['a number as photo', { photo: 7, jobs: [] }, '"photo" must be'],
    ['no jobs', { photo: 'x' }, '"jobs" must be a list of job records'],
    ['a text as switch', { photo: 'x', fullResolution: 'yes', jobs: [] }, '"fullResolution" must be true or false'],
    ['a number as base tone', { photo: 'x', baseTone: 0, jobs: [] }, '"baseTone" must be true or false'],
    ['a fractional width', { photo: 'x', width: 10.5, jobs: [] }, '"width" must be a whole number of pixels'],
    ['a zero width', { photo: 'x', width: 0, jobs: [] }, '"width" must be'],
    ['a job that is a text', { photo: 'x', jobs: ['a.png'] }, 'job 1 must be a record'],
    ['a job without out', { photo: 'x', jobs: [{ out: 'a' }, { settings: {} }] }, 'job 2: "out" must be a file path'],
    ['an empty out', { photo: 'x', jobs: [{ out: '' }] }, '"out" must be a file path'],
    ['a reference that is a number', { photo: 'x', jobs: [{ out: 'a', reference: 3 }] }, '"reference" must be a file path'],
    ['settings that are a list', { photo: 'x', jobs: [{ out: 'a', settings: [1] }] }, '"settings" must be a record'],
    ['a region without height', { photo: 'x', jobs: [{ out: 'a', region: { x: 0, y: 0, width: 4 } }] }, '"region" must be'],
    ['a negative region', { photo: 'x', jobs: [{ out: 'a', region: { x: -1, y: 0, width: 4, height: 4 } }] }, '"region" must be'],
    ['an empty region', { photo: 'x', jobs: [{ out: 'a', region: { x: 0, y: 0, width: 0, height: 4 } }] }, '"region" must be'],
    ['a region in fractions', { photo: 'x', jobs: [{ out: 'a', region: { x: 0.5, y: 0, width: 4, height: 4 } }] }, '"region" must be'],
  ])('refuses %s with one line naming the file', (_, value, message) => {
    // Caught by hand because several properties of the same error are checked. If nothing is
    // thrown it stays undefined and the instance check fails.
    let error: unknown;
    try {
      parse(value);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(BatchError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message.startsWith(FILE)).toBe(true);
    // This also covers the text that follows the colon in the "not JSON" row.
    expect((error as Error).message).not.toContain('\n');
  });
});

describe('the batch jobs', () => {
  it("lays the job's settings over the reference's over the defaults, repaired", () => {
    // Contrast is 20 in the reference and -10 in the job, so -10 wins; exposure comes from the
    // reference alone and temperature from the defaults. The crop with only one side and the text
    // for aiDenoise are unusable and end as null and false.
    const s = jobSettings({ exposure: 1, contrast: 20 }, { contrast: -10, crop: { left: 2 }, aiDenoise: 'ja' });
    expect(s).toMatchObject({ exposure: 1, contrast: -10, temperature: DEFAULT_DEVELOP.temperature, crop: null, aiDenoise: false });
    expect(jobSettings(null, {})).toEqual(DEFAULT_DEVELOP);
  });

  it('compares only uncropped whole renders, and checks every read-back against the render', () => {
    const crop = { left: 0, top: 0, right: 0.5, bottom: 0.5 };
    const job = { reference: null, settings: {}, region: null, out: 'a.png' };
    expect(wholeUncropped(job, jobSettings(null, {}))).toBe(true);
    expect(wholeUncropped(job, jobSettings(null, { crop }))).toBe(false);
    // An angle alone counts as a crop, even with no crop rectangle given.
    expect(wholeUncropped(job, jobSettings(null, { cropAngle: 3 }))).toBe(false);
    expect(wholeUncropped({ ...job, region: { x: 0, y: 0, width: 1, height: 1 } }, jobSettings(null, {}))).toBe(false);

    const size = { width: 30, height: 20 };
    // The arguments are the size read back, the size rendered, whether this job is comparable, the
    // size agreed so far and the name for messages. With null as the agreed size, the first
    // comparable render sets it.
    const first = checkRenderSize(size, size, true, null, 'a.png');
    expect(first).toEqual(size);
    // A cropped job of another size passes and leaves the uncropped size alone.
    expect(checkRenderSize({ width: 15, height: 10 }, { width: 15, height: 10 }, false, first, 'b.png')).toEqual(size);
    expect(() => checkRenderSize({ width: 15, height: 10 }, { width: 15, height: 10 }, true, first, 'c.png')).toThrow(
      'render size changed from 30x20 to 15x10 at c.png',
    );
    // The read-back check does not depend on the comparison: it throws here although the job is
    // not comparable and no size has been agreed yet.
    expect(() => checkRenderSize({ width: 29, height: 20 }, size, false, null, 'd.png')).toThrow(
      'read back 29x20 where the renderer rendered 30x20 at d.png',
    );
  });

  it('scales whole renders to the width with their aspect, never regions', () => {
    // The height follows the aspect and is rounded: 200 * 100 / 300 is 66.67, which gives 67.
    expect(scaledSize({ width: 300, height: 200 }, 100, false)).toEqual({ width: 100, height: 67 });
    expect(scaledSize({ width: 300, height: 200 }, null, false)).toEqual({ width: 300, height: 200 });
    expect(scaledSize({ width: 300, height: 200 }, 100, true)).toEqual({ width: 300, height: 200 });
  });
});
