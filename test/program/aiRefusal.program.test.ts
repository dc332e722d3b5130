// The AI panels in the whole program when the build carries no download data for a model (as
// this build does not): the refusal shows its text, and no "Erneut versuchen" is offered, since
// no retry can change it; a refused AI mask adds no mask. Driven by real clicks on a generated DNG in the real catalog.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { AI_MASK_MODELS } from '../../shared/status/aiMaskModels';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { openPhotoScript } from '../harness/photoScripts';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();
/**
 * Filled by the hook below and read inside the test bodies. The scripts that interpolate it must
 * be built there too, because describe callbacks run before the hook does.
 */
let folder = '';

beforeAll(async () => {
  folder = tempDir('kr-refusal-photos-');
  // Both tests open this one photo, so the picture list each script sees is expected to start with
  // it. The DNG description is awaited first because writeTiff takes the finished value, not a
  // promise.
  writeFileSync(join(folder, 'Wiese.dng'), writeTiff(await mosaicDng({ width: 360, height: 240, seed: 11 })));
});

/** Script helpers: `byText(text)` the button showing that text; `retries()` how many "Erneut versuchen" buttons the page shows. */
const HELPERS = `
  const byText = (text, root = document) => [...root.querySelectorAll('button')].find((b) => b.textContent.trim() === text || b.getAttribute('aria-label') === text);
  const retries = () => [...document.querySelectorAll('button')].filter((b) => b.textContent.includes('Erneut versuchen')).length;
  const frames = (n) => new Promise((done) => { const step = (k) => (k <= 0 ? done() : requestAnimationFrame(() => step(k - 1))); step(n); });
`;

/**
 * KR_TEST_SHOTS collects the pictures in a chosen folder; the temporary folder is requested only
 * when that variable is unset. Call this once per test and keep the result: the same path goes to
 * the program and is searched for in its log afterwards.
 */
const shotPath = (name: string) => join(process.env.KR_TEST_SHOTS ?? tempDir('kr-refusal-shot-'), name);

describe.skipIf(!hasXvfb)('a refusal for good in the AI panels of the whole program', () => {
  it('a subject mask whose model the build cannot download names the refusal, without a retry, and adds no mask', async () => {
    const shot = shotPath('ki-maske-verweigert.png');
    // The order matters because two of the answers are zeros, which a page read too early would
    // also give. The script waits for the model's status, presses the tile, waits up to 60 s for
    // the refusal text, then lets ten animation frames pass and flushes the saves. A retry button
    // or mask card drawn late would thus still be counted.
    const { result, out } = await program.runScript(
      `${openPhotoScript(folder)}
      ${HELPERS}
      await clickOn(document.querySelector('.kr-rail button[aria-label="Masken"]'));
      const tiles = await until(() => document.querySelector('.kr-mask-tiles-ai'));
      // The refusal is known before the press: the model's status says so from the start.
      await until(() => st().aiMaskStatuses && st().aiMaskStatuses['birefnet-lite']);
      await clickOn(await until(() => byText('Motiv', tiles)));
      const line = () => document.querySelector('.kr-ai-part-status');
      await until(() => line() && line().textContent.includes('Prüfdaten'), 60000);
      await frames(10);
      await hook.flushSaves();
      return {
        line: line().textContent.trim(),
        retries: retries(),
        masks: settings()?.masks.length ?? 0,
        cards: document.querySelectorAll('.kr-mask-list > *').length,
        statuses: await window.api.aiMaskStatus(),
      };`,
      { env: { KR_SCREENSHOT: shot } },
    );
    // The cast checks nothing at run time; the expectations below are what verify the shape of the
    // returned object.
    const r = result as {
      line: string;
      retries: number;
      masks: number;
      cards: number;
      statuses: Record<string, unknown>;
    };
    // The refusal shows beside the tiles, and no empty mask is added beside it.
    expect(r, out).toMatchObject({
      line: 'BiRefNet lite ließ sich nicht laden: Dem Programm fehlen die Prüfdaten für BiRefNet lite.',
      retries: 0,
      masks: 0,
      cards: 0,
    });
    // This status comes through window.api, not from the page's text, so both ends of the refusal
    // are compared. toEqual also rejects further defined fields. The panel's line is this error
    // with a lead-in before it and a full stop after it.
    expect(r.statuses['birefnet-lite']).toEqual({
      state: 'failed',
      error: `Dem Programm fehlen die Prüfdaten für ${AI_MASK_MODELS['birefnet-lite'].name}`,
      permanent: true,
    });
    expect(out).toContain(`screenshot written to ${shot}`);
  }, 240_000);

  it('denoising a RAW photo whose model the build cannot download names the refusal, without a retry', async () => {
    const shot = shotPath('ki-entrauschen-verweigert.png');
    // The script first waits for the setting to turn true, which shows that the click took effect,
    // and then for the refusal text. The job is looked up by the path of the first image, which
    // works because the folder holds a single photo.
    const { result, out } = await program.runScript(
      `${openPhotoScript(folder)}
      ${HELPERS}
      await clickOn(document.querySelector('.kr-rail button[aria-label="KI-Funktionen"]'));
      const box = await until(() => document.querySelector('.kr-ai-switch input'));
      await clickOn(box);
      await until(() => settings().aiDenoise === true);
      const detail = () => document.querySelector('.kr-ai-detail');
      await until(() => detail() && detail().textContent.includes('Prüfdaten'), 60000);
      await frames(10);
      return {
        status: document.querySelector('.kr-ai-row dd').textContent.trim(),
        detail: detail().textContent.trim(),
        retries: retries(),
        job: hook.store.getState().aiJobs[hook.store.getState().images[0].path],
      };`,
      { env: { KR_SCREENSHOT: shot } },
    );
    const r = result as { status: string; detail: string; retries: number; job: Record<string, unknown> };
    expect(r, out).toMatchObject({ status: 'fehlgeschlagen', detail: 'Dem Programm fehlen die Prüfdaten für das KI-Modell', retries: 0 });
    // The job must be marked permanent as well as failed. Other fields of the job are left open,
    // and a job missing from the store fails here too.
    expect(r.job).toMatchObject({ state: 'failed', permanent: true });
    expect(out).toContain(`screenshot written to ${shot}`);
  }, 240_000);
});
