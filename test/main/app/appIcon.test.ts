/*
 * Checks the app icon in two ways: by the pixels it renders and by the order in which themes reach
 * the screen. The drawing tests render a theme to PNG, decode it again and compare sampled points
 * with the colour table. The switching tests give createDockIcon fake renderers and windows, so
 * that a test decides when a rendering ends or fails. Since results arrive through promises, those
 * tests yield to the event loop before looking at what was shown.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { appIconSvg, createDockIcon, dockIconPng, ICON_COLOURS, isIconTheme } from '../../../main/app/appIcon';

/**
 * Expects "#rrggbb": the offsets 1, 3 and 5 skip the hash and take two hex digits per channel.
 */
const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

async function pixels(png: Uint8Array) {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Reads four values per pixel, so the fourth is alpha only if the image has an alpha channel.
  // The offset uses the channel count that sharp reports.
  const at = (x: number, y: number) =>
    Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 4));
  return { info, at };
}

/**
 * Compares channel by channel over the length of a; the tolerance absorbs the rounding of
 * gradients and antialiasing.
 */
function near(a: number[], b: number[], tol: number) {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tol);
}

describe('app icon', () => {
  it('names every theme of the table and nothing else', () => {
    expect(Object.keys(ICON_COLOURS)).toEqual([
      'tuerkis-limette',
      'kalt-warm',
      'magenta-bernstein',
      'violett-koralle',
      'spektrum',
      'warm-mono',
      'hell',
    ]);
    expect(isIconTheme('hell')).toBe(true);
    // "toString" is inherited by every plain object, so a lookup that followed the prototype chain
    // would accept it as a theme.
    expect(isIconTheme('toString')).toBe(false);
    expect(appIconSvg('unbekannt')).toBe(appIconSvg('tuerkis-limette'));
  });

  it.each(Object.entries(ICON_COLOURS))('draws the %s colours into the PNG', async (theme, c) => {
    const { info, at } = await pixels(await dockIconPng(theme));
    expect([info.width, info.height]).toEqual([1024, 1024]);
    expect(at(10, 10)[3]).toBe(0); // outside the body: transparent
    // Near the body's upper and lower edge, away from edge stroke, grid and mark.
    expect(near(at(512, 130).slice(0, 3), rgb(c.bodyTop), 10)).toBe(true);
    expect(near(at(512, 895).slice(0, 3), rgb(c.bodyBottom), 10)).toBe(true);
    // The mark's stem at x = 380 lies at (380 - 310) / 404 of the gradient, between from and mid.
    const stem = at(380, 620).slice(0, 3);
    // Dividing by midAt stretches the first gradient section to 0..1. The position is 70 / 404 =
    // 0.173; if midAt were 0.5, t would be 0.347, about a third of the way from `from` to `mid`.
    const t = (380 - 310) / 404 / c.midAt;
    const expected = rgb(c.from).map((f, i) => f + (rgb(c.mid)[i]! - f) * t);
    expect(near(stem, expected, 14)).toBe(true);
  });

  it('shows the theme asked for last, whichever rendering ends first, and the default for an unknown id', async () => {
    // Keeps the resolver of each pending rendering by theme, so the test can finish them in an
    // order of its choice.
    const waits = new Map<string, (png: Uint8Array) => void>();
    const set: Uint8Array[] = [];
    const icon = createDockIcon({
      automated: false,
      platform: 'linux',
      hasDock: false,
      render: (theme) => new Promise((r) => waits.set(theme, r)),
      scale: async (png) => png,
      windows: () => [{ isDestroyed: () => false, setIcon: (p) => set.push(p) }],
    });
    icon.setDockTheme('hell');
    icon.setDockTheme('spektrum');
    // The newer request ends first. When the older one ends afterwards, its result is stale and
    // must not replace the icon.
    waits.get('spektrum')!(Uint8Array.of(2));
    // A timer of 0 runs after the pending promise callbacks, so the icon has been set by then if
    // it is going to be.
    await new Promise((r) => setTimeout(r, 0));
    waits.get('hell')!(Uint8Array.of(1));
    await new Promise((r) => setTimeout(r, 0));
    expect(set).toEqual([Uint8Array.of(2)]);
    expect(icon.shownIcon()).toEqual(Uint8Array.of(2));
    icon.setDockTheme('lila');
    // A Map keeps insertion order, so the keys show which renderings were requested. The unknown
    // "lila" was rendered as the default theme.
    expect([...waits.keys()]).toEqual(['hell', 'spektrum', 'tuerkis-limette']);
  });

  it('retries a failed rendering, and does nothing in automated runs', async () => {
    let calls = 0;
    const warnings: string[] = [];
    const icon = createDockIcon({
      automated: false,
      platform: 'darwin',
      hasDock: true,
      render: async () => {
        calls++;
        throw new Error('kaputt');
      },
      setDockIcon: () => {},
      warn: (t) => warnings.push(t),
    });
    icon.setDockTheme('hell');
    // The failure has to be handled before the same theme is asked for again; the second request
    // then renders anew and is not taken as already done.
    await new Promise((r) => setTimeout(r, 0));
    icon.setDockTheme('hell');
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(2);
    expect(warnings).toEqual(['the Dock icon was not rendered', 'the Dock icon was not rendered']);
    const quiet = createDockIcon({
      automated: true,
      platform: 'darwin',
      hasDock: true,
      render: async () => {
        calls++;
        return new Uint8Array();
      },
    });
    quiet.setDockTheme('hell');
    // The automated icon shares the counter, which stays at 2 because its renderer is never
    // called.
    expect(calls).toBe(2);
  });
});
