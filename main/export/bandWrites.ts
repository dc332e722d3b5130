// Rendered pictures that come to the writer band by band ("export:writeBand"): the page hands
// over whole rows as it renders or reads them, so that it never holds the whole result, nor
// the request body a copy of it. The rows are laid into one buffer of the picture's size as
// they come, and the band that completes the picture hands it to its writer (a rendered
// export, or a develop job's picture), which encodes it under a temporary name and moves it
// into place as a one-piece write does. The writer hears of the rows from the top as they
// come in, so that it can begin with them (a large JPEG encodes its parts meanwhile).
//
// The image library would take raw input from a stream, but it gathers the stream's chunks
// and joins them before it starts, which holds the picture twice; one buffer filled in place
// holds it once.
//
// The page sends the band with the write's head first and waits for its answer; the bands after
// it may be on their way at once and arrive in any order, each landing at its own rows.
//
// A page is outside input: a write is known only to the page that began it, every band is
// checked before a byte of it is kept (whole rows inside the picture, none of them received
// before), and a write that breaks off (a band refused, the page giving up, or no band for a
// long while) is dropped with everything it held and writes nothing.
import type { Clock } from '../../shared/clock';
import type { BandHead, BandTarget, ExportBandAnswer } from '../../shared/status/exportPageWork';
import type { Sender } from '../../shell/types';
import { isInteger, isObject, isText } from '../ipc/arguments';

export const INVALID_STREAM = 'Invalid band stream';
export const INVALID_BAND = 'Invalid band';
export const UNKNOWN_STREAM = 'Unknown band stream';
export const STREAM_RUNS = 'A band stream of this name runs already';
export const TOO_MANY_STREAMS = 'Too many band streams';

/** The longest name a page may give a write. */
export const MAX_STREAM_NAME = 100;
/** Most bytes one streamed picture may have: what a one-piece write may carry. */
export const MAX_PICTURE_BYTES = 1024 * 1024 * 1024;
/**
 * Most bytes all open writes may hold together: one picture of the largest size. The export
 * page writes one picture at a time; the writes of a page that went are dropped first.
 */
export const MAX_OPEN_BYTES = MAX_PICTURE_BYTES;
/**
 * Most separate runs of received rows a write may have: bands arrive nearly in order, a few at
 * once; a write whose rows scatter further is refused.
 */
export const MAX_ROW_RUNS = 16;
/** A write without a band for this long is dropped, in ms. */
export const STREAM_IDLE_MS = 10 * 60_000;

/** A whole picture for a writer: 8-bit RGBA (4 channels), 8-bit RGB or 16-bit RGB (3 channels, in a Uint16Array). */
export interface StreamedPicture {
  pixels: Uint8Array | Uint16Array;
  channels: 3 | 4;
  width: number;
  height: number;
}

export interface BandWritesDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /**
   * Writes a completed picture where its head said, told how many bands brought it; answers
   * what the band's answer carries beside the rows.
   */
  finish(sender: Sender, target: BandTarget, picture: StreamedPicture, bands: number): Promise<Omit<ExportBandAnswer, 'rows'>>;
  /** Told after each band that leaves the picture incomplete how many rows from the top are in. */
  rowsIn?(target: BandTarget, picture: StreamedPicture, rows: number): void;
  /** Most bytes all open writes may hold together; `MAX_OPEN_BYTES` unless given (tests). */
  maxOpenBytes?: number;
}

export interface BandWrites {
  /** "export:writeBand": one band of the asking page's write `stream`. */
  receive(sender: Sender, stream: unknown, band: unknown): Promise<ExportBandAnswer>;
  /** Writes open now (tests). */
  open(): number;
}

interface OpenWrite {
  sender: Sender;
  target: BandTarget;
  picture: StreamedPicture;
  /** Rows received so far. */
  rows: number;
  /** The runs of rows received, as [first, end) pairs in order, touching runs joined. */
  runs: [number, number][];
  /** Bands received so far. */
  bands: number;
  timer: unknown;
}

/** Whether the write's samples have 16 bits. */
const deepOf = (h: Pick<BandHead, 'channels' | 'bits'>) => (h.bits ?? (h.channels === 3 ? 16 : 8)) === 16;
const bytesOf = (h: Pick<BandHead, 'channels' | 'bits' | 'width' | 'height'>) => h.width * h.height * h.channels * (deepOf(h) ? 2 : 1);

/** The head of a write as a page sent it, checked; throws `INVALID_BAND` when it is not one. */
export function checkedHead(value: unknown): BandHead {
  if (!isObject(value)) throw new Error(INVALID_BAND);
  const { target, channels, bits, width, height } = value;
  if (channels !== 3 && channels !== 4) throw new Error(INVALID_BAND);
  if (bits !== undefined && bits !== 8 && !(bits === 16 && channels === 3)) throw new Error(INVALID_BAND);
  if (!isInteger(width) || width <= 0 || !isInteger(height) || height <= 0) throw new Error(INVALID_BAND);
  if (bytesOf({ channels, bits, width, height }) > MAX_PICTURE_BYTES) throw new Error(INVALID_BAND);
  if (!isObject(target)) throw new Error(INVALID_BAND);
  let checked: BandTarget;
  if (target.kind === 'export') {
    // As "export:write" takes a job: a record with a text `photoName`; the write checks the rest.
    const job = target.job;
    if (!isObject(job) || Array.isArray(job) || !isText(job.photoName)) throw new Error(INVALID_BAND);
    checked = { kind: 'export', job: job as unknown as Extract<BandTarget, { kind: 'export' }>['job'] };
  } else if (target.kind === 'develop') {
    if (!isText(target.token)) throw new Error(INVALID_BAND);
    checked = { kind: 'develop', token: target.token };
  } else throw new Error(INVALID_BAND);
  return { target: checked, channels, ...(bits !== undefined && { bits }), width, height };
}

/**
 * Adds the rows [first, end) to the ordered runs, joining touching ones; false, and the runs
 * unchanged, when one of the rows is there already or the runs would grow past `MAX_ROW_RUNS`.
 */
export function addRun(runs: [number, number][], first: number, end: number): boolean {
  let i = 0;
  while (i < runs.length && runs[i]![1] <= first) i++;
  const next = runs[i];
  if (next && next[0] < end) return false;
  const before = i > 0 ? runs[i - 1]! : null;
  const joinsBefore = before !== null && before[1] === first;
  const joinsNext = next !== undefined && next[0] === end;
  if (joinsBefore && joinsNext) {
    before[1] = next[1];
    runs.splice(i, 1);
  } else if (joinsBefore) before[1] = end;
  else if (joinsNext) next[0] = first;
  else {
    if (runs.length >= MAX_ROW_RUNS) return false;
    runs.splice(i, 0, [first, end]);
  }
  return true;
}

export function createBandWrites(deps: BandWritesDeps): BandWrites {
  const { clock } = deps;
  const maxOpen = deps.maxOpenBytes ?? MAX_OPEN_BYTES;
  /** Open writes by their page and name. */
  const writes = new Map<string, OpenWrite>();
  const keyOf = (sender: Sender, stream: string) => `${sender.pageId}\n${stream}`;
  let held = 0;

  /** Takes the write out of the open ones; what it holds still counts until `release`. */
  function take(key: string): OpenWrite | undefined {
    const w = writes.get(key);
    if (!w) return undefined;
    writes.delete(key);
    clock.clearTimeout(w.timer);
    return w;
  }

  const release = (w: OpenWrite) => (held -= w.picture.pixels.byteLength);

  function drop(key: string): void {
    const w = take(key);
    if (w) release(w);
  }

  function touch(key: string, w: OpenWrite): void {
    clock.clearTimeout(w.timer);
    w.timer = clock.setTimeout(() => drop(key), STREAM_IDLE_MS);
  }

  /** Writes of pages that are gone take no more bands: what they hold is freed. */
  function dropStale(): void {
    for (const [key, w] of [...writes]) if (!w.sender.isCurrent()) drop(key);
  }

  function begin(sender: Sender, key: string, value: unknown): OpenWrite {
    const head = checkedHead(value);
    if (writes.has(key)) throw new Error(STREAM_RUNS);
    dropStale();
    const bytes = bytesOf(head);
    if (held + bytes > maxOpen) throw new Error(TOO_MANY_STREAMS);
    const length = head.width * head.height * head.channels;
    const pixels = deepOf(head) ? new Uint16Array(length) : new Uint8Array(length);
    const w: OpenWrite = {
      sender,
      target: head.target,
      picture: { pixels, channels: head.channels, width: head.width, height: head.height },
      rows: 0,
      runs: [],
      bands: 0,
      timer: null,
    };
    writes.set(key, w);
    held += pixels.byteLength;
    return w;
  }

  async function receive(sender: Sender, streamValue: unknown, band: unknown): Promise<ExportBandAnswer> {
    if (!isText(streamValue) || streamValue === '' || streamValue.length > MAX_STREAM_NAME) throw new Error(INVALID_STREAM);
    const key = keyOf(sender, streamValue);
    if (!isObject(band)) {
      drop(key);
      throw new Error(INVALID_BAND);
    }
    if (band.abort === true) {
      drop(key);
      return { rows: 0 };
    }
    const w = band.head === undefined ? writes.get(key) : begin(sender, key, band.head);
    if (!w || w.sender.window !== sender.window) throw new Error(UNKNOWN_STREAM);
    const { picture } = w;
    const { y, pixels } = band;
    const rowLength = picture.width * picture.channels;
    const deep = picture.pixels instanceof Uint16Array;
    const samples = deep ? (pixels instanceof Uint16Array ? pixels : null) : pixels instanceof Uint8Array ? pixels : null;
    const fits =
      isInteger(y) &&
      y >= 0 &&
      samples !== null &&
      samples.length > 0 &&
      samples.length % rowLength === 0 &&
      y + samples.length / rowLength <= picture.height &&
      addRun(w.runs, y, y + samples.length / rowLength);
    if (!fits) {
      // A write with rows missing, twice or in the wrong depth cannot be completed.
      drop(key);
      throw new Error(INVALID_BAND);
    }
    picture.pixels.set(samples, y * rowLength);
    w.rows += samples.length / rowLength;
    w.bands += 1;
    if (w.rows < picture.height) {
      touch(key, w);
      const top = w.runs[0];
      if (top && top[0] === 0) deps.rowsIn?.(w.target, picture, top[1]);
      return { rows: w.rows };
    }
    take(key);
    try {
      return { rows: w.rows, ...(await deps.finish(sender, w.target, picture, w.bands)) };
    } finally {
      release(w);
    }
  }

  return { receive, open: () => writes.size };
}
