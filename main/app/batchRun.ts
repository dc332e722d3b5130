// The batch run of the "KR_BATCH" hook: reads the batch description, has the page show the
// photo in the photo view, and renders the jobs in order on the view's renderer, each written as
// a PNG. Every failure ends the batch with one line naming its cause.
import { open, readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { sharp } from '../base/sharpLib';
import type { DevelopSettings } from '../../shared/develop/develop';
import type { RawInfo } from '../../shared/catalog/imageRecords';
import { parseQuenmarXmp } from '../../shared/xmp/xmpDevelop';
import { oversizedSidecar, withinSettingsBound } from '../../shared/develop/settingsBound';
import type { ShellWindow } from '../../shell/types';
import {
  BatchError,
  checkRenderSize,
  jobSettings,
  parseBatch,
  scaledSize,
  sizeText,
  wholeUncropped,
  type BatchRegion,
  type RenderSize,
} from './batchDescription';

/** The most of a reference file that is read. */
export const REFERENCE_BYTES = 1_048_576;
/** The page's waits (photo, decode, camera profile, full decode and the rests between) and a margin. */
export const PREPARE_TIMEOUT_MS = 60_000 + 120_000 + 15_000 + 180_000 + 1_500 + 60_000;
/** One job's render and read-back, the AI-denoised version included. */
export const RENDER_TIMEOUT_MS = 600_000;

export interface BatchDeps {
  rawInfo: (file: string) => Promise<Pick<RawInfo, 'width' | 'height' | 'flip'>>;
  print: (line: string) => void;
  readText?: (file: string) => Promise<string>;
  readReference?: (file: string) => Promise<string>;
  writeFile?: (path: string, bytes: Uint8Array) => Promise<void>;
}

interface PagePhoto {
  width: number;
  height: number;
  cameraProfile: boolean;
  path: string;
}

interface PageRead {
  width: number;
  height: number;
  expected: RenderSize;
  data: string;
}

const PREPARE =
  'async (request) => { const h = window.__kolvaneraw; if (!h || !h.batch) throw new Error("the page offers no batch renders"); return h.batch.prepare(request); }';
const RENDER = 'async (settings, region) => window.__kolvaneraw.batch.render(settings, region)';

/** At most the first `REFERENCE_BYTES` of a file, as Latin-1 text. */
async function readHead(file: string): Promise<string> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(REFERENCE_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, REFERENCE_BYTES, 0);
    return buffer.toString('latin1', 0, bytesRead);
  } finally {
    await handle.close();
  }
}

const reason = (err: unknown) => (err as NodeJS.ErrnoException)?.code ?? (err as Error)?.message ?? String(err);

/** The batch description of `file`, read and checked. */
export async function readBatch(file: string, read: (file: string) => Promise<string> = (f) => readFile(f, 'utf8')) {
  let text: string;
  try {
    text = await read(file);
  } catch (err) {
    throw new BatchError(`${file}: cannot read the batch description (${reason(err)})`);
  }
  return parseBatch(text, file);
}

/** Runs the batch description `file` against the window's page; throws on the first failure. */
export async function runBatch(win: ShellWindow, file: string, deps: BatchDeps): Promise<void> {
  const batch = await readBatch(file, deps.readText);
  const readReference = deps.readReference ?? readHead;
  const write = deps.writeFile ?? ((path, bytes) => writeFile(path, bytes));

  const photo = await win.call<PagePhoto>(
    PREPARE,
    [{ photo: batch.photo, fullResolution: batch.fullResolution, baseTone: batch.baseTone }],
    {
      timeoutMs: PREPARE_TIMEOUT_MS,
    },
  );
  deps.print(`KR_BATCH ${batch.photo}: ${photo.width}x${photo.height}, camera profile ${photo.cameraProfile ? 'yes' : 'NO'}`);
  const info = await deps.rawInfo(photo.path).catch(() => null);
  const flip = info?.flip ?? 0;
  const size = info ? { width: info.width, height: info.height } : null;

  let uncropped: RenderSize | null = null;
  for (const job of batch.jobs) {
    let reference: Partial<DevelopSettings> | null = null;
    if (job.reference !== null) {
      let xml: string;
      try {
        xml = await readReference(job.reference);
      } catch (err) {
        throw new BatchError(`${job.reference}: cannot read the reference (${reason(err)})`);
      }
      const parsed = parseQuenmarXmp(xml, true, flip, size);
      if (!parsed) throw new BatchError(`${job.reference}: carries no Camera Raw settings`);
      reference = parsed.settings;
    }
    const settings = jobSettings(reference, job.settings);
    if (!withinSettingsBound(settings)) throw new BatchError(oversizedSidecar(basename(job.reference ?? file)));
    const read = await win.call<PageRead | null>(RENDER, [settings, job.region satisfies BatchRegion | null], {
      timeoutMs: RENDER_TIMEOUT_MS,
    });
    if (!read) throw new BatchError(`no rendered result for ${job.out}`);
    uncropped = checkRenderSize(read, read.expected, wholeUncropped(job, settings), uncropped, job.out);
    const target = scaledSize(read, batch.width, job.region !== null);
    let picture = sharp(Buffer.from(read.data, 'base64'), { raw: { width: read.width, height: read.height, channels: 4 } }).removeAlpha();
    if (target.width !== read.width || target.height !== read.height)
      picture = picture.resize(target.width, target.height, { fit: 'fill' });
    await write(job.out, await picture.png({ compressionLevel: 1 }).toBuffer());
  }
  deps.print(`KR_BATCH done: ${batch.jobs.length} renders at ${uncropped ? sizeText(uncropped) : 'cropped sizes'}`);
}
