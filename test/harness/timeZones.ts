// Tests that must hold in every time zone: the computer's zone set for a block of tests and
// put back after it. Node takes a new TZ at once, for its dates and for the libraries it runs.
import { afterAll, beforeAll, describe } from 'vitest';

/** The zones such tests run in: one without summer time and one an hour or two east of it. */
export const TEST_ZONES = ['UTC', 'Europe/Berlin'] as const;

/** Runs `body` as a block of tests once per zone, with the computer's zone set to it. */
export function inEachTimeZone(title: string, body: (zone: string) => void, zones: readonly string[] = TEST_ZONES): void {
  describe.each(zones)(`${title} (TZ=%s)`, (zone) => {
    let before: string | undefined;
    beforeAll(() => {
      before = process.env.TZ;
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });
    body(zone);
  });
}
