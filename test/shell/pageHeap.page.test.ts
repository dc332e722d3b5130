// The young generation a page of the program's browser starts with: the library's start makes its
// whole photo list at once, and all of it lives on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../shell/types';
import { inPage, openWindow, startTestShell, type TestShell } from './helpers';

let t: TestShell;
beforeAll(async () => {
  t = await startTestShell();
});
afterAll(async () => {
  await t?.shell.dispose();
});

interface TraceEvent {
  name: string;
}

/** The names of the trace events of the engine while `run` runs in the page. */
async function engineEventsOf(win: ShellWindow, run: string): Promise<string[]> {
  const events: TraceEvent[] = [];
  const offData = win.debugger.on('Tracing.dataCollected', (p: { value: TraceEvent[] }) => events.push(...p.value));
  let complete: () => void = () => {};
  const completed = new Promise<void>((resolve) => (complete = resolve));
  const offComplete = win.debugger.on('Tracing.tracingComplete', () => complete());
  await win.debugger.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['v8', 'devtools.timeline'] },
  });
  await inPage(win, run);
  await win.debugger.send('Tracing.end');
  await completed;
  offData();
  offComplete();
  return events.map((e) => e.name);
}

// 10,000 records of a photo's 22 fields, kept: the list of a library of 10,000 photos.
const MAKE_LIST = `() => {
  const list = [];
  for (let i = 0; i < 10000; i++) {
    list.push({
      id: 'photo-' + i, folderId: i % 20, path: '/Fotos/Reise/IMG_' + i + '.CR3', name: 'IMG_' + i + '.CR3', ext: 'cr3',
      kind: 'raw', size: 24000000 + i, mtimeMs: 1700000000000 + i * 1000.5, width: 6000, height: 4000,
      captureTime: 1700000000 + i * 2.5, make: 'Canon', model: 'EOS R5', lens: null, iso: 100 * (1 + (i % 8)),
      shutter: 1 / 250, aperture: 2.8, focalLength: 35, rating: i % 6, flag: 0, colorLabel: null, missing: false,
    });
  }
  window.keptList = list;
  return list.length;
}`;

describe("a page's young generation", () => {
  it('holds a photo list of 10,000 photos made at once without a scavenge', async () => {
    const win = await openWindow(t);
    const names = await engineEventsOf(win, MAKE_LIST);
    // The trace came: the page's script ran while it was taken.
    expect(names.length).toBeGreaterThan(0);
    expect(names.filter((n) => n === 'MinorGC' || n === 'V8.GCScavenger')).toEqual([]);
    win.destroy();
  });
});
