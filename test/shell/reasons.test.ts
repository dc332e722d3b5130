import { describe, expect, it } from 'vitest';
import { goneReason } from '../../shell/window';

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
