// The exports a whole-program run wrote from bands, as its main process says in its console
// lines (unpackaged builds run with "KR_EXPORT_BANDS" = "1"): the written path, the band requests and the rows they brought.
import { BANDS_LINE } from '../../main/ipc/photos';

export interface StreamedWrite {
  written: string;
  bands: number;
  rows: number;
}

/** The streamed writes named in a run's output, by the path written. */
export function streamedWrites(out: string): Map<string, StreamedWrite> {
  const writes = new Map<string, StreamedWrite>();
  for (const line of out.split('\n')) {
    const at = line.indexOf(BANDS_LINE);
    if (at < 0) continue;
    const w = JSON.parse(line.slice(at + BANDS_LINE.length)) as StreamedWrite;
    writes.set(w.written, w);
  }
  return writes;
}
