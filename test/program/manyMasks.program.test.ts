// A photo whose sidecar holds many masks, in the whole program: it opens in the photo view, and
// while its masks are laid in, a step per render, the window answers key presses at once and no
// render keeps the GPU from drawing the window's frames for long; then the composite is done.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEVELOP, normalizeSettings } from '../../shared/develop/develop';
import { buildQuenmarXmp } from '../../shared/xmp/xmpWrite';
import { mosaicDng } from '../fixtures/dng';
import { radialMask } from '../fixtures/masks';
import { writeTiff } from '../fixtures/tiff';
import { openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

/** `count` radial gradients in a grid over the photo, of 40 local exposures. */
function radialMasks(count: number) {
  const side = Math.ceil(Math.sqrt(count));
  return Array.from({ length: count }, (_, i) => {
    const cx = ((i % side) + 0.5) / side;
    const cy = (Math.floor(i / side) + 0.5) / side;
    const r = 0.6 / side;
    return radialMask({ left: cx - r, top: cy - r, right: cx + r, bottom: cy + r }, { exposure: 0.2 + (i % 40) * 0.02 }, i);
  });
}

interface Run {
  masks: number;
  laying: boolean;
  keyMs: number[];
  longestRenderMs: number;
  renders: number;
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
      // Each render the view queues, timed until the GPU is done with it: while the GPU works
      // on one, the window's frames wait.
      const renders = [];
      let watched = null;
      const watch = () => {
        const r = hook.renderer;
        if (!r || r === watched) return;
        watched = r;
        const ahead = r.renderAhead.bind(r);
        r.renderAhead = () => {
          const t0 = performance.now();
          ahead();
          void r.gpuDone().then(() => renders.push(performance.now() - t0));
        };
      };
      let keyAt = 0;
      addEventListener('keydown', () => { keyAt = performance.now(); }, true);
      const watching = setInterval(watch, 2);
      st().setView('photo');
      // Key presses while the photo loads and its masks are laid in, until the composite is done.
      const keyMs = [];
      let laying = false;
      const settled = () => hook.renderer && hook.renderer.source && !hook.renderer.workDue;
      while (!settled()) {
        keyAt = 0;
        const t0 = performance.now();
        await press({ key: 'ArrowLeft' });
        await until(() => keyAt > 0, 60000);
        if (hook.renderer && hook.renderer.source && hook.renderer.workDue) laying = true;
        keyMs.push(keyAt - t0);
        await sleep(200);
      }
      await until(() => !hook.renderer.workDue, 240000);
      await hook.renderer.gpuDone();
      clearInterval(watching);
      return { masks: settings().masks.length, laying, keyMs, longestRenderMs: Math.max(...renders), renders: renders.length, done: !hook.renderer.workDue };`,
      { limitMs: 360_000 },
    );
    const r = result as Run;
    expect(r, out).toBeDefined();
    expect(r.masks).toBe(120);
    expect(r.laying).toBe(true);
    expect(r.keyMs.length).toBeGreaterThan(0);
    // Far inside what a frozen window takes (seconds), also on a loaded machine.
    for (const ms of r.keyMs) expect(ms).toBeLessThan(1500);
    // No render the view queues keeps the GPU from the window's frames for long; they are many.
    expect(r.renders).toBeGreaterThan(5);
    expect(r.longestRenderMs).toBeLessThan(4000);
    expect(r.done).toBe(true);
  }, 420_000);
});
