/*
 * Checks the lookup of installed looks, camera profiles and lens profiles against a fake bridge
 * that records its calls. Each test asks through `profiles` and then compares both the answers and
 * the recorded calls, because the point is as much what is not asked again as what comes back. A
 * new fake with its own empty memory is made for each case, so nothing carries over. Failures and
 * malformed answers have to end as an empty list or null, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createInstalledProfiles, type ProfileBridge } from '../../../../renderer/develop/view/installedProfiles';

const LENS = { name: 'Kolvane 35mm', file: 'k35.lcp', entries: [] };

/**
 * An answer may be a plain value, a function of the call's arguments, or an Error, which makes the
 * call reject. A method without an entry resolves to undefined.
 */
function fakeBridge(answers: Partial<Record<keyof ProfileBridge, unknown>>) {
  const calls: [string, unknown[]][] = [];
  const respond =
    (name: keyof ProfileBridge) =>
    async (...args: unknown[]) => {
      // Recorded before the answer is worked out, so a failing call counts too.
      calls.push([name, args]);
      const a = answers[name];
      if (a instanceof Error) throw a;
      return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
    };
  // Answers of any shape, malformed ones included, as a faulty main process could send them.
  const bridge = {
    looks: respond('looks'),
    cameraProfiles: respond('cameraProfiles'),
    lensProfile: respond('lensProfile'),
  } as ProfileBridge;
  // The bridge is handed over as a function that fetches it, which lets the last test stand for a
  // page where fetching it throws.
  return { calls, profiles: createInstalledProfiles(() => bridge) };
}

/**
 * Make and lens are what a lens lookup goes by; null stands for a photo that does not tell them.
 */
const raw = (make: string | null, lens: string | null) => ({ kind: 'raw' as const, make, lens });

describe('installed profiles', () => {
  it('asks for the looks once per page, and a failure stays an empty list', async () => {
    const ok = fakeBridge({
      looks: [{ uuid: 'A', name: 'a', group: '', supportsAmount: false, monochrome: false, outputReferred: true }, 'junk'],
    });
    // Two entries were sent, and the string 'junk' is dropped as it is no look.
    expect(await ok.profiles.installedLooks()).toHaveLength(1);
    await ok.profiles.installedLooks();
    expect(ok.calls).toHaveLength(1);

    const failed = fakeBridge({ looks: new Error('down') });
    expect(await failed.profiles.installedLooks()).toEqual([]);
    expect(await failed.profiles.installedLooks()).toEqual([]);
    // The empty list of a failure is kept like a good answer: two questions, one call.
    expect(failed.calls).toHaveLength(1);
  });

  it('asks for camera profiles once per make and model; failures give an empty list', async () => {
    // The 3 among the names is dropped for not being a string, and the make 'Bad' rejects.
    const b = fakeBridge({ cameraProfiles: (make: unknown) => (make === 'Bad' ? Promise.reject(new Error('x')) : ['Camera Standard', 3]) });
    expect(await b.profiles.installedCameraProfiles('Kolvane', 'K1')).toEqual(['Camera Standard']);
    expect(await b.profiles.installedCameraProfiles('Kolvane', 'K1')).toEqual(['Camera Standard']);
    expect(await b.profiles.installedCameraProfiles('Kolvane', 'K2')).toEqual(['Camera Standard']);
    expect(await b.profiles.installedCameraProfiles('Bad', 'K1')).toEqual([]);
    // Four questions but three calls: the repeated make and model came from memory, while another
    // model of the same make was asked anew.
    expect(b.calls.map(([, a]) => a)).toEqual([
      ['Kolvane', 'K1'],
      ['Kolvane', 'K2'],
      ['Bad', 'K1'],
    ]);
  });

  it('finds a lens profile once per make and lens, and none at once for other photos', async () => {
    const b = fakeBridge({
      // Covers the three outcomes of a lookup: no profile, a failure and a found one. The first
      // two both read as null to the caller.
      lensProfile: (_make: unknown, lens: unknown) => (lens === 'Gone' ? null : lens === 'Fail' ? Promise.reject(new Error('x')) : LENS),
    });
    expect(await b.profiles.lensProfileFor(raw('Kolvane', 'K 35'))).toEqual(LENS);
    expect(await b.profiles.lensProfileFor(raw('Kolvane', 'K 35'))).toEqual(LENS);
    expect(await b.profiles.lensProfileFor(raw('Kolvane', 'Gone'))).toBeNull();
    expect(await b.profiles.lensProfileFor(raw('Kolvane', 'Fail'))).toBeNull();
    // None of these can have a lens profile: no lens, no make, a lens of blanks, a photo that is
    // not raw, and no photo.
    for (const image of [
      raw('Kolvane', null),
      raw(null, 'K 35'),
      raw('Kolvane', '  '),
      { kind: 'jpeg' as const, make: 'Kolvane', lens: 'K 35' },
      null,
    ]) {
      expect(await b.profiles.lensProfileFor(image)).toBeNull();
    }
    // The list ends with the three distinct raw lookups. The repeat was remembered, and the five
    // photos of the loop did not reach the bridge.
    expect(b.calls.map(([, a]) => a)).toEqual([
      ['Kolvane', 'K 35'],
      ['Kolvane', 'Gone'],
      ['Kolvane', 'Fail'],
    ]);
  });

  it('answers none when the page has no bridge', async () => {
    // Here fetching the bridge itself throws, so the error must be caught around that step as
    // well, not just around the call.
    const p = createInstalledProfiles(() => {
      throw new Error('Die Verbindung zum Programm fehlt');
    });
    expect(await p.installedLooks()).toEqual([]);
    expect(await p.lensProfileFor(raw('Kolvane', 'K 35'))).toBeNull();
  });
});
