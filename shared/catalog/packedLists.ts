// Long lists from the catalog travel to the page packed: bytes beside the frame's other data,
// rather than one structured record per photo, which costs the main process far more to encode
// than the reading itself. The page's bridge unpacks them, so every caller of the channel still
// gets the records the channel table names. The filter index travels as the UTF-8 text of its
// JSON; the photo list by columns, in the order of `IMAGE_COLUMNS` (which `rowToImage` reads
// too), in forms that spare the page's parse and its collector most of a long list's values.
import type { FilterIndex, ImageKind, ImageRecord } from './catalogRecords';
import { IMAGE_COLUMNS, isImageKind, numberOrNull, textOrNull } from './imageRows';

/** The answer of a list channel in its packed form. */
export interface PackedList {
  packed: Uint8Array;
}

export function isPackedList(value: unknown): value is PackedList {
  return typeof value === 'object' && value !== null && (value as { packed?: unknown }).packed instanceof Uint8Array;
}

/**
 * One column of a stretch of the packed photo list, as long as the stretch, in the form that
 * costs the page least to read: a column whose values repeat (a camera, a lens, a width, a
 * rating, a folder) as each distinct value once and its rows as indices into them, so that the
 * page makes no value twice; other numbers as a binary column (NaN for null); other values
 * (ids, names) as the JSON text of their array.
 */
export type PackedColumn =
  { json: Uint8Array } | { values: unknown[]; at: Uint8Array | Uint16Array | Uint32Array } | { numbers: Float64Array };

/** A stretch of the packed photo list: `count` photos, one column per entry of `IMAGE_COLUMNS`. */
export interface PackedPart {
  count: number;
  columns: PackedColumn[];
}

/** The bytes of a text of ASCII characters alone, as UTF-8 has them. */
const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** At most this many distinct values for each two rows makes a column travel by its values. */
const DISTINCT_SHARE = 0.5;
/** After so many rows a column with more distinct values than its share stops counting them. */
const FIRST_LOOK = 1024;

/**
 * The form of a column (see `PackedColumn`) from its values; `json` gives the JSON text of
 * the same values when the column travels as one. A value JSON would not give back as it is
 * (-0, an infinite number) keeps a column from travelling by its distinct values.
 */
export function packedColumn(values: readonly unknown[], json: () => Uint8Array): PackedColumn {
  const count = values.length;
  const most = Math.floor(count * DISTINCT_SHARE);
  const distinct = new Map<unknown, number>();
  // Each row's index, looked up only where the value differs from the row before's: a sorted
  // list holds long runs of one value (a folder, a camera, no lens).
  const indices = new Uint32Array(count);
  let before: unknown = indices;
  let beforeAt = 0;
  let numbers = true;
  let repeats = true;
  for (let i = 0; i < count && repeats; i++) {
    const v = values[i];
    if (typeof v === 'number') {
      if (v === 0 ? 1 / v < 0 : !Number.isFinite(v)) repeats = false;
    } else if (v !== null) {
      numbers = false;
      if (typeof v !== 'string') repeats = false;
    }
    if (v !== before) {
      let k = distinct.get(v);
      if (k === undefined) distinct.set(v, (k = distinct.size));
      before = v;
      beforeAt = k;
    }
    indices[i] = beforeAt;
    if (distinct.size > most || (i + 1 === FIRST_LOOK && distinct.size > FIRST_LOOK * DISTINCT_SHARE)) repeats = false;
  }
  if (repeats && distinct.size <= most) {
    const at = distinct.size <= 0x100 ? new Uint8Array(indices) : distinct.size <= 0x10000 ? new Uint16Array(indices) : indices;
    return { values: [...distinct.keys()], at };
  }
  for (let i = 0; i < count && numbers; i++) {
    const v = values[i];
    numbers = v === null || typeof v === 'number';
  }
  if (!numbers) return { json: json() };
  const column = new Float64Array(count);
  for (let i = 0; i < count; i++) column[i] = (values[i] as number | null) ?? NaN;
  return { numbers: column };
}

/**
 * The form of a column from the UTF-8 JSON text of its array of texts, numbers and nulls, as
 * the engine writes it; `text` is the packing side's UTF-8 decoder. A column whose first values
 * are texts that hardly repeat (ids, names) travels as that text, read no further: the form
 * `packedColumn` would give it after reading all of it.
 */
export function packedColumnFromJson(json: Uint8Array, text: (bytes: Uint8Array) => string): PackedColumn {
  const end = firstValuesEnd(json, FIRST_LOOK);
  let runs = true;
  if (end > 0) {
    const first = JSON.parse(`${text(json.subarray(0, end))}]`) as unknown[];
    if (first.every((v) => typeof v === 'string') && new Set(first).size > FIRST_LOOK * DISTINCT_SHARE) return { json };
    let changes = 0;
    for (let i = 1; i < first.length; i++) if (first[i] !== first[i - 1]) changes++;
    runs = changes <= FIRST_LOOK * CHANGE_SHARE;
  }
  const byRuns = runs ? runsFromJson(json, text) : null;
  if (byRuns !== null) return byRuns;
  const values: unknown = JSON.parse(text(json));
  if (!Array.isArray(values)) throw new Error('a column of the photo list is no array');
  return packedColumn(values, () => json);
}

/** At most so many of a column's values differ from the value before for its text to be read by runs (see `runsFromJson`). */
const CHANGE_SHARE = 1 / 8;
/** The longest text `runsFromJson` compares at once. */
const RUN_TEXT = 1 << 16;

/**
 * The form `packedColumn` gives a column that travels by its distinct values, read from the
 * JSON text of its array run by run rather than value by value: a sorted list holds long runs
 * of one value in most of its columns (a folder, a camera, a lens, a kind), and a run is the
 * same text with its comma over and over, which one comparison of texts finds for many values.
 * Only the first value of each run is parsed. Null where the column would travel otherwise,
 * where more than `CHANGE_SHARE` of its values differ from the one before, or where the text is
 * not a flat array of texts, numbers and nulls as the engine writes it: the caller reads it
 * whole instead.
 */
function runsFromJson(json: Uint8Array, text: (bytes: Uint8Array) => string): PackedColumn | null {
  const all = text(json);
  if (all.length < 3 || all[0] !== '[' || all[all.length - 1] !== ']') return null;
  // The values, each with a comma after it.
  const body = `${all.slice(1, -1)},`;
  const distinct = new Map<unknown, number>();
  let indices = new Uint32Array(FIRST_LOOK);
  let count = 0;
  let changes = 0;
  for (let i = 0; i < body.length;) {
    const comma = commaAfter(body, i);
    if (comma < 0) return null;
    let v: unknown;
    try {
      v = JSON.parse(body.slice(i, comma));
    } catch {
      return null;
    }
    // As `packedColumn`: a value JSON would not give back as it is keeps the column from its values.
    if (typeof v === 'number' ? (v === 0 ? 1 / v < 0 : !Number.isFinite(v)) : v !== null && typeof v !== 'string') return null;
    let k = distinct.get(v);
    if (k === undefined) distinct.set(v, (k = distinct.size));
    if (++changes > FIRST_LOOK * CHANGE_SHARE && changes > count * CHANGE_SHARE) return null;
    // The run: how often the value and its comma follow each other, found by doubling the
    // stretch compared up to a text of `RUN_TEXT`, then halving it for the rest.
    const once = body.slice(i, comma + 1);
    const most = 2 ** Math.max(0, Math.floor(Math.log2(RUN_TEXT / once.length)));
    let times = 1;
    let step = 1;
    let stretch = once;
    while (body.startsWith(stretch, i + times * once.length)) {
      times += step;
      if (step < most) stretch = once.repeat((step *= 2));
    }
    while (step > 1) {
      step /= 2;
      if (body.startsWith(once.repeat(step), i + times * once.length)) times += step;
    }
    i += times * once.length;
    if (count + times > indices.length) {
      const longer = new Uint32Array(Math.max(indices.length * 2, count + times));
      longer.set(indices.subarray(0, count));
      indices = longer;
    }
    indices.fill(k, count, count + times);
    count += times;
  }
  if (distinct.size > Math.floor(count * DISTINCT_SHARE)) return null;
  const rows = indices.subarray(0, count);
  const at = distinct.size <= 0x100 ? new Uint8Array(rows) : distinct.size <= 0x10000 ? new Uint16Array(rows) : rows.slice();
  return { values: [...distinct.keys()], at };
}

/** Where the comma after the value that starts at `from` of `body` stands; -1 where no value of a flat array starts there. */
function commaAfter(body: string, from: number): number {
  const first = body[from]!;
  if (first === '"') {
    for (let i = from + 1; ;) {
      const quote = body.indexOf('"', i);
      if (quote < 0) return -1;
      // A quote after an odd number of backslashes is part of the text.
      let slashes = 0;
      while (body[quote - 1 - slashes] === '\\') slashes++;
      if (slashes % 2 === 0) return body[quote + 1] === ',' ? quote + 1 : -1;
      i = quote + 1;
    }
  }
  // A nested value, or space the engine never writes.
  if (first === ',' || first === '[' || first === '{' || first <= ' ') return -1;
  return body.indexOf(',', from);
}

/** Where the first `count` values of a JSON array of texts, numbers and nulls end (at the comma after them); -1 for a shorter array. */
function firstValuesEnd(json: Uint8Array, count: number): number {
  const QUOTE = 0x22,
    BACKSLASH = 0x5c,
    COMMA = 0x2c;
  let inText = false;
  let seen = 0;
  for (let i = 1; i < json.length; i++) {
    const b = json[i];
    if (inText) {
      if (b === BACKSLASH) i++;
      else if (b === QUOTE) inText = false;
    } else if (b === QUOTE) inText = true;
    else if (b === COMMA && ++seen === count) return i;
  }
  return -1;
}

/**
 * The bytes of the packed photo list: a u32 (little-endian) giving the length of a UTF-8 JSON
 * head, the head `{"folders":[[folder id, path], ...],"parts":[{"count":n,"columns":[...]}, ...]}`
 * whose columns are the JSON array itself, `{"values":[...],"at":[bytes per index, offset]}` or
 * `{"numbers":offset}`, then the binary columns, each at its offset from the first 8-aligned byte
 * after the head, in the machine's own byte order (the page runs on the same machine). A column
 * of one value for every photo (no lens, no flag) travels without its indices, as `"at":[0,0]`.
 * `folders` is the UTF-8 JSON text of the folders' paths (see `imagesFromPacked`); `utf8` is the
 * packing side's encoder.
 */
export function packedImagesBytes(folders: Uint8Array, parts: readonly PackedPart[], utf8: (text: string) => Uint8Array): Uint8Array {
  const head: Uint8Array[] = [ascii('{"folders":'), folders, ascii(',"parts":[')];
  const binary: { at: number; bytes: Uint8Array }[] = [];
  let end = 0;
  const place = (array: Uint8Array | Uint16Array | Uint32Array | Float64Array): number => {
    const at = end;
    binary.push({ at, bytes: new Uint8Array(array.buffer, array.byteOffset, array.byteLength) });
    end = (at + array.byteLength + 7) & ~7;
    return at;
  };
  parts.forEach((part, p) => {
    head.push(ascii(`${p > 0 ? ',' : ''}{"count":${part.count},"columns":[`));
    part.columns.forEach((column, c) => {
      if (c > 0) head.push(ascii(','));
      if ('json' in column) head.push(column.json);
      else if ('numbers' in column) head.push(ascii(`{"numbers":${place(column.numbers)}}`));
      else {
        const at = column.values.length === 1 ? '0,0' : `${column.at.BYTES_PER_ELEMENT},${place(column.at)}`;
        head.push(utf8(`{"values":${JSON.stringify(column.values)},"at":[${at}]}`));
      }
    });
    head.push(ascii(']}'));
  });
  head.push(ascii(']}'));
  const headLength = head.reduce((sum, h) => sum + h.length, 0);
  const base = (4 + headLength + 7) & ~7;
  const out = new Uint8Array(base + end);
  new DataView(out.buffer).setUint32(0, headLength, true);
  let at = 4;
  for (const h of head) {
    out.set(h, at);
    at += h.length;
  }
  for (const b of binary) out.set(b.bytes, base + b.at);
  return out;
}

/**
 * The packed photo list of the rows of `IMAGE_COLUMNS` that `keep` accepts, and how many it
 * left out. Each path travels whole here (no folders): this serves the rare lists the engine
 * cannot write as JSON itself. A value that is neither text, number nor null (a blob, in a
 * damaged catalog) travels as null, which every column reads as it reads such a value.
 */
export function packedImagesFromRows(
  rows: Iterable<unknown[]>,
  keep: (row: unknown[]) => boolean,
  utf8: (text: string) => Uint8Array,
): { packed: Uint8Array; skipped: number } {
  const columns: unknown[][] = IMAGE_COLUMNS.map(() => []);
  let skipped = 0;
  for (const row of rows) {
    if (!keep(row)) {
      skipped++;
      continue;
    }
    for (let c = 0; c < columns.length; c++) {
      const v = row[c];
      columns[c]!.push(v === null || typeof v === 'string' || typeof v === 'number' ? v : null);
    }
  }
  const part: PackedPart = {
    count: columns[0]!.length,
    columns: columns.map((values) => packedColumn(values, () => utf8(JSON.stringify(values)))),
  };
  return { packed: packedImagesBytes(ascii('[]'), [part], utf8), skipped };
}

/** A column of a stretch as the page reads it: by index into its values, or its numbers. */
interface Column {
  values: readonly unknown[];
  at: ArrayLike<number> | null;
  numbers: Float64Array | null;
}

const valueAt = (c: Column, i: number): unknown => {
  if (c.numbers !== null) {
    const n = c.numbers[i]!;
    return n === n ? n : null;
  }
  return c.at === null ? c.values[i] : c.values[c.at[i]!];
};

const ARRAYS = { 1: Uint8Array, 2: Uint16Array, 4: Uint32Array, 8: Float64Array } as const;

/**
 * The typed array of `count` elements of `width` bytes at `offset` of the binary columns from
 * `base`, a view of `bytes` where it is aligned and a copy where not; null where it does not fit.
 */
function binaryAt(bytes: Uint8Array, base: number, width: unknown, offset: unknown, count: number) {
  if (width !== 1 && width !== 2 && width !== 4 && width !== 8) return null;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) return null;
  const from = base + offset;
  if (from + count * width > bytes.length) return null;
  const Typed = ARRAYS[width];
  const at = bytes.byteOffset + from;
  if (at % width === 0) return new Typed(bytes.buffer as ArrayBuffer, at, count);
  return new Typed(bytes.slice(from, from + count * width).buffer as ArrayBuffer, 0, count);
}

/** A column of the head as the page reads it; null for a malformed one. */
function columnOf(value: unknown, bytes: Uint8Array, base: number, count: number): Column | null {
  if (Array.isArray(value)) return value.length === count ? { values: value, at: null, numbers: null } : null;
  if (typeof value !== 'object' || value === null) return null;
  const v = value as { values?: unknown; at?: unknown; numbers?: unknown };
  if (v.numbers !== undefined) {
    const numbers = binaryAt(bytes, base, 8, v.numbers, count) as Float64Array | null;
    return numbers && { values: [], at: null, numbers };
  }
  if (!Array.isArray(v.values) || !Array.isArray(v.at)) return null;
  // A column of one value: each photo's index is 0.
  if (v.at[0] === 0 && v.at[1] === 0) return v.values.length === 1 ? { values: v.values, at: new Uint8Array(count), numbers: null } : null;
  const at = binaryAt(bytes, base, v.at[0], v.at[1], count) as Uint8Array | Uint16Array | Uint32Array | null;
  if (at === null || at instanceof Float64Array) return null;
  const distinct = v.values.length;
  for (let i = 0; i < count; i++) if (at[i]! >= distinct) return null;
  return { values: v.values, at, numbers: null };
}

/**
 * The record of photo `i` of a stretch, from its checked values and the stretch's other
 * columns, as `rowToImage` makes it from a row.
 */
function recordOf(
  columns: readonly Column[],
  i: number,
  id: string,
  folderId: number,
  path: string,
  name: string,
  ext: string,
  kind: ImageKind,
  size: number,
  mtimeMs: number,
): ImageRecord {
  const rating = valueAt(columns[18]!, i),
    flag = valueAt(columns[19]!, i);
  return {
    id,
    folderId,
    path,
    name,
    ext,
    kind,
    size,
    mtimeMs,
    width: numberOrNull(valueAt(columns[8]!, i)),
    height: numberOrNull(valueAt(columns[9]!, i)),
    captureTime: numberOrNull(valueAt(columns[10]!, i)),
    make: textOrNull(valueAt(columns[11]!, i)),
    model: textOrNull(valueAt(columns[12]!, i)),
    lens: textOrNull(valueAt(columns[13]!, i)),
    iso: numberOrNull(valueAt(columns[14]!, i)),
    shutter: numberOrNull(valueAt(columns[15]!, i)),
    aperture: numberOrNull(valueAt(columns[16]!, i)),
    focalLength: numberOrNull(valueAt(columns[17]!, i)),
    rating: typeof rating === 'number' ? rating : 0,
    flag: typeof flag === 'number' ? flag : 0,
    colorLabel: textOrNull(valueAt(columns[20]!, i)),
    missing: valueAt(columns[21]!, i) === 1,
  };
}

/**
 * A column of nulls alone, and no value at all, for the record `imagesFromPacked` makes first
 * and throws away: the script engine holds a field that every record so far held a fractional or
 * large number in as a number of its own in each record, made anew for each, and a field that
 * held anything else as a reference. After a first record with no number in any field, each
 * record refers to its numbers instead: a value many photos share (a time, a size, an
 * aperture) is then held once, and a long list makes and collects far fewer values.
 */
const NO_COLUMN: Column = { values: [null], at: new Uint8Array(1), numbers: null };
const NO_VALUES: readonly Column[] = IMAGE_COLUMNS.map(() => NO_COLUMN);
const NO_VALUE = null as never;

/**
 * The photo list from the bytes of its packed form (`packedImagesBytes`): each record made once,
 * straight from the columns, as `rowToImage` makes it from a row; a photo `rowToImage` refuses
 * is left out, and so is one whose path is null without a known folder. A malformed answer
 * gives none. `text` is the unpacking side's UTF-8 decoder.
 */
export function imagesFromPacked(bytes: Uint8Array, text: (bytes: Uint8Array) => string): ImageRecord[] {
  if (bytes.length < 4) return [];
  const headLength = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
  if (4 + headLength > bytes.length) return [];
  let head: { folders?: unknown; parts?: unknown };
  try {
    head = JSON.parse(text(bytes.subarray(4, 4 + headLength))) as typeof head;
  } catch {
    return [];
  }
  if (typeof head !== 'object' || head === null || !Array.isArray(head.parts)) return [];
  const base = (4 + headLength + 7) & ~7;
  const parts: { count: number; columns: Column[] }[] = [];
  for (const part of head.parts as unknown[]) {
    const { count, columns } = (typeof part === 'object' && part !== null ? part : {}) as { count?: unknown; columns?: unknown };
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return [];
    if (!Array.isArray(columns) || columns.length !== IMAGE_COLUMNS.length) return [];
    const read = columns.map((c: unknown) => columnOf(c, bytes, base, count));
    if (read.some((c) => c === null)) return [];
    parts.push({ count, columns: read as Column[] });
  }
  // Each folder's path with its "/", so a photo's path is one join.
  const folderPaths = new Map<unknown, string>();
  if (Array.isArray(head.folders)) {
    for (const f of head.folders as unknown[]) if (Array.isArray(f) && typeof f[1] === 'string') folderPaths.set(f[0], `${f[1]}/`);
  }
  const out: ImageRecord[] = [];
  recordOf(NO_VALUES, 0, NO_VALUE, NO_VALUE, NO_VALUE, NO_VALUE, NO_VALUE, NO_VALUE, NO_VALUE, NO_VALUE);
  for (const { count, columns } of parts) {
    const [ids, folderIds, paths, names, exts, kinds, sizes, mtimes] = columns as [
      Column,
      Column,
      Column,
      Column,
      Column,
      Column,
      Column,
      Column,
    ];
    for (let i = 0; i < count; i++) {
      const id = valueAt(ids, i),
        folderId = valueAt(folderIds, i),
        name = valueAt(names, i),
        ext = valueAt(exts, i),
        kind = valueAt(kinds, i),
        size = valueAt(sizes, i),
        mtimeMs = valueAt(mtimes, i);
      let path = valueAt(paths, i);
      if (path === null && typeof name === 'string') {
        const dir = folderPaths.get(folderId);
        if (dir !== undefined) path = dir + name;
      }
      if (
        typeof id !== 'string' ||
        typeof folderId !== 'number' ||
        typeof path !== 'string' ||
        typeof name !== 'string' ||
        typeof ext !== 'string' ||
        !isImageKind(kind) ||
        typeof size !== 'number' ||
        typeof mtimeMs !== 'number'
      ) {
        continue;
      }
      out.push(recordOf(columns, i, id, folderId, path, name, ext, kind, size, mtimeMs));
    }
  }
  return out;
}

/** The filter index from its packed form: the record itself, with its two fields checked. */
export function filterIndexFromPacked(value: unknown): FilterIndex {
  const v = typeof value === 'object' && value !== null ? (value as Partial<FilterIndex>) : {};
  const keywords = typeof v.keywords === 'object' && v.keywords !== null && !Array.isArray(v.keywords) ? v.keywords : {};
  return { keywords, edited: Array.isArray(v.edited) ? v.edited : [] };
}
