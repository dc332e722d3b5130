// The batch description of the "KR_BATCH" hook: a JSON file naming one catalog photo and the
// renders to make of it. Reading it checks every field, so that a bad file fails at once with
// one line naming the file and the field; the render loop's settings and size rules live here
// too, as plain functions.
import { dirname, resolve } from 'node:path';
import { DEFAULT_DEVELOP, normalizeSettings, type DevelopSettings } from '../../shared/develop/develop';

export interface BatchRegion {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface BatchJob {
  /** An XMP file whose camera-raw settings are the job's starting point. */
  reference: string | null;
  /** Develop settings laid over the reference. */
  settings: Record<string, unknown>;
  /** A part of the result, in result pixels, instead of the whole. */
  region: BatchRegion | null;
  /** The PNG to write. */
  out: string;
}

export interface BatchDescription {
  /** The file name (`name`) of a catalog photo. */
  photo: string;
  fullResolution: boolean;
  baseTone: boolean;
  /** Width to which whole-picture outputs are scaled; null keeps the rendered size. */
  width: number | null;
  jobs: BatchJob[];
}

/** A batch description that cannot be used; its message names the file and what is wrong. */
export class BatchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BatchError';
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null;

function optionalBoolean(record: Record<string, unknown>, key: string, fallback: boolean, where: string): boolean {
  const v = record[key];
  if (absent(v)) return fallback;
  if (typeof v !== 'boolean') throw new BatchError(`${where}: "${key}" must be true or false`);
  return v;
}

function path(value: unknown, key: string, where: string, base: string, required: boolean): string | null {
  if (!required && absent(value)) return null;
  if (typeof value !== 'string' || value.trim() === '' || value.includes('\0'))
    throw new BatchError(`${where}: "${key}" must be a file path`);
  return resolve(base, value);
}

function region(value: unknown, where: string): BatchRegion | null {
  if (absent(value)) return null;
  const bad = () => new BatchError(`${where}: "region" must be {x, y, width, height} in whole pixels, width and height at least 1`);
  if (!isRecord(value)) throw bad();
  const [x, y, width, height] = (['x', 'y', 'width', 'height'] as const).map((k) => value[k]);
  const whole = (v: unknown, min: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min;
  if (!whole(x, 0) || !whole(y, 0) || !whole(width, 1) || !whole(height, 1)) throw bad();
  return { x, y, width, height };
}

/**
 * The batch description in `text`, read from `file`; relative paths are taken from the file's
 * folder. Throws `BatchError` at the first field that cannot be used.
 */
export function parseBatch(text: string, file: string): BatchDescription {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (err) {
    throw new BatchError(`${file} is not JSON: ${(err as Error).message}`);
  }
  if (!isRecord(value)) throw new BatchError(`${file}: the batch description must be a JSON object`);
  const base = dirname(resolve(file));
  const photo = value.photo;
  if (typeof photo !== 'string' || photo.trim() === '') throw new BatchError(`${file}: "photo" must be the file name of a catalog photo`);
  const width = value.width;
  if (!absent(width) && !(typeof width === 'number' && Number.isInteger(width) && width >= 1)) {
    throw new BatchError(`${file}: "width" must be a whole number of pixels, at least 1`);
  }
  if (!Array.isArray(value.jobs)) throw new BatchError(`${file}: "jobs" must be a list of job records`);
  const jobs = value.jobs.map((job, i): BatchJob => {
    const where = `${file}: job ${i + 1}`;
    if (!isRecord(job)) throw new BatchError(`${where} must be a record`);
    const settings = job.settings;
    if (!absent(settings) && !isRecord(settings)) throw new BatchError(`${where}: "settings" must be a record of develop settings`);
    return {
      reference: path(job.reference, 'reference', where, base, false),
      settings: isRecord(settings) ? settings : {},
      region: region(job.region, where),
      out: path(job.out, 'out', where, base, true)!,
    };
  });
  return {
    photo,
    fullResolution: optionalBoolean(value, 'fullResolution', false, file),
    baseTone: optionalBoolean(value, 'baseTone', true, file),
    width: absent(width) ? null : (width as number),
    jobs,
  };
}

/** A job's settings: the defaults, overlaid by the reference's settings, overlaid by the job's own. */
export function jobSettings(reference: Partial<DevelopSettings> | null, settings: Record<string, unknown>): DevelopSettings {
  return normalizeSettings({ ...DEFAULT_DEVELOP, ...(reference ?? {}), ...settings });
}

/** Whether a job renders the whole uncropped picture, and so takes part in the size comparison. */
export function wholeUncropped(job: BatchJob, settings: DevelopSettings): boolean {
  return job.region === null && !settings.crop && !settings.cropAngle;
}

export interface RenderSize {
  width: number;
  height: number;
}

export const sizeText = (s: RenderSize) => `${s.width}x${s.height}`;

/**
 * The check of one read-back: the size read must be the size the renderer rendered, and an
 * uncropped whole job must have the size of the first one. Answers the batch's uncropped size
 * afterwards; throws on a mismatch.
 */
export function checkRenderSize(
  read: RenderSize,
  expected: RenderSize,
  uncropped: boolean,
  first: RenderSize | null,
  out: string,
): RenderSize | null {
  if (read.width !== expected.width || read.height !== expected.height) {
    throw new BatchError(`read back ${sizeText(read)} where the renderer rendered ${sizeText(expected)} at ${out}`);
  }
  if (!uncropped) return first;
  if (first && (first.width !== read.width || first.height !== read.height)) {
    throw new BatchError(`render size changed from ${sizeText(first)} to ${sizeText(read)} at ${out}`);
  }
  return first ?? { width: read.width, height: read.height };
}

/** The output size of a whole-picture job scaled to `width`, keeping the aspect ratio. */
export function scaledSize(size: RenderSize, width: number | null, region: boolean): RenderSize {
  if (width === null || region) return size;
  return { width, height: Math.max(1, Math.round((size.height * width) / size.width)) };
}
