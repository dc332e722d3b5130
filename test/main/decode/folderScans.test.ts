// The program's folder scans through the scan worker: each scan gets its own answer, the thread
// keeps the program running only while a scan waits, and a thread that ends or cannot start
// leaves its scans to the calling thread.
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFolderScans, SCAN_PLACE, type ScanAnswer, type ScanRequest, type ScanThread } from '../../../main/decode/folderScans';
import { scanImageFiles, type ScanResult } from '../../../main/decode/imageFiles';
import { bundledScanWorker, workerScans } from '../../harness/scanWorker';
import { tempDir } from '../../harness/tempDir';

/** A stand-in thread: records what it is asked and answers when the test says. */
class FakeThread extends EventEmitter implements ScanThread {
  asked: ScanRequest[] = [];
  /**
   * Stands for the hold a real worker has on the event loop: Node stays running for a thread that
   * is ref'd and may exit despite one that is unref'd.
   */
  held = false;
  postMessage(message: ScanRequest): void {
    this.asked.push(message);
  }
  ref(): void {
    this.held = true;
  }
  unref(): void {
    this.held = false;
  }
  /**
   * Emits exit before its promise resolves, with the code 1 that a terminated Node worker ends
   * with, so the scans see the thread end as they would in the program.
   */
  async terminate(): Promise<number> {
    this.emit('exit', 1);
    return 1;
  }
  answer(answer: ScanAnswer): void {
    this.emit('message', answer);
  }
}

/** A scan answer that names the folder it was asked for and where it ran. */
const resultFor = (dir: string, where: string): ScanResult => ({ found: [], unreadable: [`${where}:${dir}`], skipped: [] });

/**
 * With none, no start function is given at all; with throws, there is one but it fails. Results
 * are marked here or worker, so a test can tell where a scan ran.
 */
function fixture(start: 'fake' | 'none' | 'throws' = 'fake') {
  const threads: FakeThread[] = [];
  const logged: unknown[] = [];
  const starts = { count: 0 };
  const scans = createFolderScans({
    startThread:
      start === 'none'
        ? null
        : () => {
            // Counted before the throw, so failed attempts are included.
            starts.count++;
            if (start === 'throws') throw new Error('no thread here');
            const t = new FakeThread();
            threads.push(t);
            return t;
          },
    inThisThread: async (dir) => resultFor(dir, 'here'),
    log: { logError: (where, err) => void logged.push([where, err]) },
  });
  return { scans, threads, logged, starts };
}

describe('folder scans through the scan worker', () => {
  it('answer each scan with its own result, in whatever order the thread answers', async () => {
    const { scans, threads } = fixture();
    const asked = [scans.scan('/a', true), scans.scan('/b', false, false), scans.scan('/c', true, true)];
    // Read without awaiting anything, so the thread must have been started, and all three requests
    // posted, within the calls themselves.
    const [t] = threads;
    expect(threads).toHaveLength(1);
    // The first scan left out the third argument, which therefore defaults to true.
    expect(t!.asked.map(({ dir, recursive, details }) => [dir, recursive, details])).toEqual([
      ['/a', true, true],
      ['/b', false, false],
      ['/c', true, true],
    ]);
    // Answers in the order /c, /a, /b, so each result can reach its caller only by the id of the
    // request.
    for (const i of [2, 0, 1]) t!.answer({ id: t!.asked[i]!.id, result: resultFor(t!.asked[i]!.dir, 'worker') });
    expect(await Promise.all(asked)).toEqual(['/a', '/b', '/c'].map((d) => resultFor(d, 'worker')));
  });

  it('keep the program running while a scan waits, and only then', async () => {
    const { scans, threads } = fixture();
    const first = scans.scan('/a', true);
    const t = threads[0]!;
    expect(t.held).toBe(true);
    const second = scans.scan('/b', true);
    t.answer({ id: t.asked[0]!.id, result: resultFor('/a', 'worker') });
    await first;
    // The second scan is still open, so the first answer must not release the thread.
    expect(t.held).toBe(true);
    t.answer({ id: t.asked[1]!.id, result: resultFor('/b', 'worker') });
    await second;
    expect(t.held).toBe(false);
  });

  it("pass on a scan's failure in the thread", async () => {
    const { scans, threads } = fixture();
    const asked = scans.scan('/a', true);
    // Only a text crosses from the thread; the caller gets it as the message of a rejected Error.
    threads[0]!.answer({ id: threads[0]!.asked[0]!.id, error: 'kaputt' });
    await expect(asked).rejects.toThrow('kaputt');
  });

  // The difference is whether the thread has ever answered. One that has is replaced at the next
  // scan, so two are started; one that ended without an answer is not, so no further start is
  // tried.
  it.each([
    ['after it answered a scan, a new thread takes the next scan', true, 2, 'worker'],
    ['before it answered any, the calling thread takes every later scan', false, 1, 'here'],
  ])('leave the scans of a thread that ends to the calling thread; %s', async (_case, answeredOne, threadCount, later) => {
    const { scans, threads, starts } = fixture();
    if (answeredOne) {
      const done = scans.scan('/vorher', true);
      threads[0]!.answer({ id: threads[0]!.asked[0]!.id, result: resultFor('/vorher', 'worker') });
      await done;
    }
    const waiting = [scans.scan('/a', true), scans.scan('/b', false)];
    // A failing Node worker emits error and then exit, so the waiting scans meet both events and
    // must still each be answered once.
    threads[0]!.emit('error', new Error('out of memory'));
    threads[0]!.emit('exit', 1);
    expect(await Promise.all(waiting)).toEqual([resultFor('/a', 'here'), resultFor('/b', 'here')]);

    const next = scans.scan('/c', true);
    expect(starts.count).toBe(threadCount);
    const t = threads[threadCount - 1]!;
    // Only a replacement thread needs an answer from the test; in the other case the calling
    // thread has already taken the scan.
    if (later === 'worker') t.answer({ id: t.asked.at(-1)!.id, result: resultFor('/c', 'worker') });
    expect(await next).toEqual(resultFor('/c', later));
  });

  // A start that throws is logged once and not tried again for the second scan. Having no thread
  // to start is not a failure, so nothing is logged for it.
  it.each([
    ['no thread is given', 'none', 0, 0],
    ['the thread cannot start', 'throws', 1, 1],
  ] as const)('run in the calling thread when %s, trying to start it at most once', async (_case, start, startCount, logCount) => {
    const { scans, logged, starts } = fixture(start);
    expect(await scans.scan('/a', true)).toEqual(resultFor('/a', 'here'));
    expect(await scans.scan('/b', true)).toEqual(resultFor('/b', 'here'));
    expect(starts.count).toBe(startCount);
    expect(logged).toHaveLength(logCount);
    for (const entry of logged) expect(entry).toEqual([SCAN_PLACE, expect.any(Error)]);
  });

  it('run in the calling thread once closed, the scans that waited too', async () => {
    const { scans, threads, starts } = fixture();
    const done = scans.scan('/vorher', true);
    threads[0]!.answer({ id: threads[0]!.asked[0]!.id, result: resultFor('/vorher', 'worker') });
    await done;
    const waiting = scans.scan('/a', true);
    // Closing ends the thread while /a is still waiting; that scan is run again here and not
    // rejected.
    await scans.close();
    expect(await waiting).toEqual(resultFor('/a', 'here'));
    const later = scans.scan('/b', true);
    // This thread had answered a scan, which would otherwise allow a new one, but after closing
    // none is started.
    expect(starts.count).toBe(1);
    expect(await later).toEqual(resultFor('/b', 'here'));
  });
});

describe('the scan worker', () => {
  const script = bundledScanWorker();

  it('answers scans asked at once each with its own result', async () => {
    const root = tempDir();
    for (const [folder, count] of [
      ['A', 300],
      ['B', 5],
      ['B/C', 40],
    ] as const) {
      mkdirSync(join(root, folder), { recursive: true });
      // The slash is taken out of the file name, giving B-C_0.jpg in folder B/C. The contents are
      // plain digits and no real pictures.
      for (let i = 0; i < count; i++) writeFileSync(join(root, folder, `${folder.replace('/', '-')}_${i}.jpg`), String(i));
    }
    const asked: Parameters<typeof scanImageFiles>[] = [
      [join(root, 'A'), true, true],
      [join(root, 'B'), true, false],
      [root, true, true],
      [join(root, 'B'), false, true],
    ];
    const scans = workerScans(script());
    try {
      const answers = await Promise.all(asked.map((args) => scans.scan(...args)));
      // Scanning in this thread with the same arguments is the yardstick, including the order of
      // the files found.
      expect(answers).toEqual(await Promise.all(asked.map((args) => scanImageFiles(...args))));
      // B with its subfolder holds 5 + 40 = 45 files, the root 300 + 45 = 345, and B without
      // subfolders only its own 5.
      expect(answers.map((a) => a.found.length)).toEqual([300, 45, 345, 5]);
    } finally {
      // Runs after a failed expectation too, so the real thread does not outlive the test.
      await scans.close();
    }
  });
});
