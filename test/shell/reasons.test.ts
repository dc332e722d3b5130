import { describe, expect, it } from 'vitest';
import { goneReason } from '../../shell/window';
import { helperGoneIn } from '../../shell/browser';

describe("Chromium's end of a page process", () => {
  it.each([
    ['crashed', 'crashed'],
    ['killed', 'killed'],
    ['oom', 'oom'],
    ['out of memory', 'oom'],
    ['abnormal termination', 'abnormal-exit'],
    ['normal termination', 'clean-exit'],
    ['launch failed', 'launch-failed'],
    ['integrity failure', 'integrity-failure'],
    ['something new', 'crashed'],
  ])('%s is %s', (status, reason) => {
    expect(goneReason(status)).toBe(reason);
  });
});

describe("Chromium's report of a lost auxiliary process in its error output", () => {
  it.each([
    [
      '[16486:16486:0101/181122.967825:ERROR:content/browser/gpu/gpu_process_host.cc:1044] GPU process exited unexpectedly: exit_code=9',
      { type: 'gpu-process', reason: 'abnormal-exit', exitCode: 9 },
    ],
    ['GPU process exited unexpectedly: exit_code=-1', { type: 'gpu-process', reason: 'abnormal-exit', exitCode: -1 }],
    ['[1:1:0101/1.1:ERROR:dbus/bus.cc:405] Failed to connect to the bus', null],
    ['GPU process exited unexpectedly', null],
  ])('%s', (line, gone) => {
    expect(helperGoneIn(line)).toEqual(gone);
  });
});
