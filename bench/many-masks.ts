// The photo view with many masks: a generated photo fitted on a canvas of 1440 x 900 in headless
// Chromium, rendered by the program's renderer as the photo view renders (wait-free, a step of
// the masks per render, each shown in the next frame), from new settings until the composite
// is on screen; 100 small radial masks of one local exposure against a single such mask in
// the same run, with the longest gap between two display frames meanwhile; then 100 masks of
// seven different exposures, an export's band read of 100 masks against one mask (its time and
// the most target memory), and 1,000 masks, reported. Target: 100 masks settle within 10 times
// one mask, the longest frame gap under 200 ms.
import { chromium } from 'playwright-core';
import { baseFlags, findChromium } from '../shell/chromium';
import { chosenGlFlags } from '../test/harness/glChoice';
import { bundlePage } from '../test/harness/pageBundle';
import { compareTimed, median, QUICK, sized } from './harness';

const CANVAS = { width: 1440, height: 900 };
const PHOTO = sized({ width: 3000, height: 2000 }, { width: 600, height: 400 });
const MANY = sized(100, 10);
const EXPORT_PHOTO = sized({ width: 1500, height: 1000 }, { width: 300, height: 200 });

interface Settled {
  ms: number;
  longestGapMs: number;
  longestRenderMs: number;
  renders: number;
}

const code = await bundlePage('test/renderer/render/manyMasks.page.ts');
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: baseFlags(await chosenGlFlags()) });
try {
  const page = await browser.newPage({ viewport: CANVAS });
  page.on('pageerror', (e) => console.error(`[page] ${e.message}`));
  await page.goto('about:blank');
  await page.addScriptTag({ content: code });
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      async ([n, a]) => {
        const mod = (window as unknown as { __test: Record<string, (...x: unknown[]) => unknown> }).__test;
        return await mod[n as string]!(...(a as unknown[]));
      },
      [name, args] as const,
    ) as Promise<T>;
  await call('openBench', PHOTO.width, PHOTO.height, CANVAS.width, CANVAS.height);
  const gaps: number[] = [];
  const settle = (count: number, distinct: boolean, into: Settled[]) => async () => {
    const s = await call<Settled>('settleMasks', count, distinct);
    into.push(s);
    if (count > 1) gaps.push(s.longestGapMs);
    return s.ms;
  };
  const many: Settled[] = [];
  const one: Settled[] = [];
  const c = await compareTimed(
    `${MANY} masks of one local exposure settled on screen, against one mask`,
    settle(MANY, false, many),
    settle(1, false, one),
    {
      runs: 5,
      warmup: 1,
    },
  );
  const m = (xs: number[]) => median(xs).toFixed(0);
  const most = (xs: Settled[]) => Math.max(...xs.map((s) => s.longestRenderMs)).toFixed(0);
  console.log(
    `${MANY} masks: ${m(many.map((s) => s.ms))} ms in ${m(many.map((s) => s.renders))} renders (the longest ${most(many)} ms), longest frame gap ` +
      `${Math.max(...many.map((s) => s.longestGapMs)).toFixed(0)} ms; one mask ${m(one.map((s) => s.ms))} ms (its render ${most(one)} ms), longest frame gap ` +
      `${Math.max(...one.map((s) => s.longestGapMs)).toFixed(0)} ms`,
  );
  const distinct: Settled[] = [];
  for (let i = 0; i < (QUICK ? 1 : 2); i++) await settle(MANY, true, distinct)();
  console.log(
    `${MANY} masks of seven local exposures: ${m(distinct.map((s) => s.ms))} ms in ${m(distinct.map((s) => s.renders))} renders (the longest ${most(distinct)} ms), ` +
      `longest frame gap ${Math.max(...distinct.map((s) => s.longestGapMs)).toFixed(0)} ms`,
  );
  await call('openExport', EXPORT_PHOTO.width, EXPORT_PHOTO.height);
  const peaks = new Map<number, number[]>();
  const exportOf = (count: number) => async () => {
    const r = await call<{ ms: number; peak: number }>('exportMasks', count);
    peaks.set(count, [...(peaks.get(count) ?? []), r.peak]);
    return r.ms;
  };
  const e = await compareTimed(
    `an export's 16-bit band read of ${EXPORT_PHOTO.width} x ${EXPORT_PHOTO.height} with ${MANY} masks of seven exposures, against one mask`,
    exportOf(MANY),
    exportOf(1),
    { runs: 3, warmup: 1 },
  );
  const mb = (count: number) => (Math.max(...peaks.get(count)!) / 2 ** 20).toFixed(0);
  console.log(`export: the most target memory ${mb(MANY)} MB with ${MANY} masks, ${mb(1)} MB with one; ratio ${e.ratio.toFixed(2)}`);
  if (!QUICK) {
    const thousand: Settled[] = [];
    for (const d of [false, true]) await settle(1000, d, thousand)();
    console.log(
      `1000 masks: of one exposure ${thousand[0]!.ms.toFixed(0)} ms in ${thousand[0]!.renders} renders (the longest ${thousand[0]!.longestRenderMs.toFixed(0)} ms, longest frame gap ` +
        `${thousand[0]!.longestGapMs.toFixed(0)} ms), of seven exposures ${thousand[1]!.ms.toFixed(0)} ms in ${thousand[1]!.renders} ` +
        `renders (the longest ${thousand[1]!.longestRenderMs.toFixed(0)} ms, longest frame gap ${thousand[1]!.longestGapMs.toFixed(0)} ms)`,
    );
  }
  console.log(`longest frame gap with many masks: ${Math.max(...gaps).toFixed(0)} ms; ratio ${c.ratio.toFixed(2)}`);
  console.log('target: 100 masks within 10 times one mask, the longest frame gap under 200 ms');
} finally {
  await browser.close();
}
