// A photo whose sidecar holds many masks, in the whole program: it opens in the photo view, and
// while its masks are laid in the window keeps drawing frames and answers key presses at once;
// then the composite is done.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings } from '../../shared/develop/develop';
import { buildQuenmarXmp } from '../../shared/xmp/xmpWrite';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

/** `count` radial gradients in a grid over the photo, of seven local exposures. */
function radialMasks(count: number) {
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => {
    const cx = ((i % side) + 0.5) / side;
    const cy = (Math.floor(i / side) + 0.5) / side;
    const r = 0.6 / side;
    const shape = {
      kind: 'radial',
      left: cx - r,
      top: cy - r,
      right: cx + r,
      bottom: cy + r,
      angle: 0,
      feather: 50,
      midpoint: 50,
      roundness: 0,
      inside: true,
    };
    return {
      id: `M${i}`,
      name: `Maske ${i + 1}`,
      active: true,
      amount: 1,
      parts: [{ id: `P${i}`, name: '', shape, mode: 'add', inverted: false, value: 1, active: true }],
      local: { exposure: 0.2 + (i % 7) * 0.1 },
    };
  });
}

interface Run {
  masks: number;
  laying: boolean;
  keyMs: number[];
  longestGapMs: number;
  done: boolean;
}

describe.skipIf(!hasXvfb)('many masks in the whole program', () => {
  it('opens a photo with 120 masks from its sidecar, answering key presses and drawing frames while they are laid in', async () => {
    const dir = join(tempDir('kr-masks-'), 'Fotos');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'IMG_1.dng'), writeTiff(await mosaicDng({ width: 1200, height: 800, seed: 7, noise: 0.002 })));
    const settings = normalizeSettings({ ...DEFAULT_DEVELOP, masks: radialMasks(120) });
    writeFileSync(
      join(dir, 'IMG_1.xmp'),
      buildQuenmarXmp(settings, { isRaw: true, keywords: [], flip: 0, size: null, sidecarFor: 'DNG', now: 0 }),
    );

    const { result, out } = await program.runScript(
      `${openPhotoScript(dir, { show: false })}
      let longest = 0;
      let watching = true;
      let last = performance.now();
      const watch = () => requestAnimationFrame((t) => {
        longest = Math.max(longest, t - last);
        last = t;
        if (watching) watch();
      });
      let keyAt = 0;
      addEventListener('keydown', () => { keyAt = performance.now(); }, true);
      st().setView('photo');
      // The masks are being laid in: the view's renderer has its photo and a composite under way.
      const laying = await until(() => hook.renderer && hook.renderer.masks && hook.renderer.masks.layingDue, 120000);
      last = performance.now();
      watch();
      const keyMs = [];
      for (let i = 0; i < 3 && hook.renderer.masks.layingDue; i++) {
        keyAt = 0;
        const t0 = performance.now();
        await press({ key: 'ArrowLeft' });
        await until(() => keyAt > 0, 30000);
        keyMs.push(keyAt - t0);
        await sleep(300);
      }
      await until(() => hook.renderer && !hook.renderer.workDue, 240000);
      watching = false;
      return { masks: settings().masks.length, laying: !!laying, keyMs, longestGapMs: longest, done: !hook.renderer.workDue };`,
      { limitMs: 360_000 },
    );
    const r = result as Run;
    expect(r, out).toBeDefined();
    expect(r.masks).toBe(120);
    expect(r.laying).toBe(true);
    expect(r.keyMs.length).toBeGreaterThan(0);
    // Far inside what a frozen window takes (seconds), also on a loaded machine.
    for (const ms of r.keyMs) expect(ms).toBeLessThan(1500);
    expect(r.longestGapMs).toBeLessThan(1500);
    expect(r.done).toBe(true);
  }, 420_000);
});
