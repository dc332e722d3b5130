// The built program with a stand-in page, driven as the sibling app and a developer drive it:
// job files on the command line, the smoke test and the development hooks.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { catalogWithOnePhoto } from '../harness/catalogFixtures';
import { buildProgram, programRuns } from '../harness/program';
import { tempDir } from '../harness/tempDir';

let entry = '';
beforeAll(async () => {
  entry = await buildProgram(tempDir('kr-program-'), resolve(__dirname, '..', 'main', 'fixtures', 'hookPage'));
});

const { run: runProgram } = programRuns(() => entry);

describe('the program for the sibling app', () => {
  it('answers job files of its command line in order and quits after the idle time', async () => {
    // Not an automated run: the user-data folder is the one in the configuration folder.
    const config = tempDir('kr-config-');
    const userData = join(config, 'KolvaneRAW');
    const { id, photo } = catalogWithOnePhoto(join(userData, 'catalog.sqlite'));
    const jobs = tempDir('kr-auftraege-');
    const base = { app: 'KolvanePAGE', version: 1, image: id, path: photo, requested: new Date().toISOString() };
    const show = join(jobs, 'zeigen.json');
    writeFileSync(show, JSON.stringify({ ...base, kind: 'zeigen' }));
    const newer = join(jobs, 'neuer.json');
    writeFileSync(newer, JSON.stringify({ ...base, version: 2, kind: 'zeigen' }));
    // A develop job into a folder that is not there is refused before the page renders anything.
    const nowhere = join(jobs, 'nirgends.json');
    const out0 = join(jobs, 'weg', 'Foto.jpg');
    writeFileSync(nowhere, JSON.stringify({ ...base, kind: 'entwickeln', format: 'jpeg', quality: 85, longEdge: 1200, out: out0 }));
    const { code, out } = await runProgram([`--kolvanepage=${show}`, `--kolvanepage=${newer}`, `--kolvanepage=${nowhere}`], {
      XDG_CONFIG_HOME: config,
      KR_JOB_IDLE_MS: '300',
    });
    expect(code).toBe(0);
    // The stand-in page refuses to show; its own text is the answer.
    expect(JSON.parse(readFileSync(show + '.ergebnis.json', 'utf8'))).toMatchObject({ ok: false, error: 'Testseite' });
    const r = JSON.parse(readFileSync(newer + '.ergebnis.json', 'utf8'));
    expect(Object.keys(r)).toEqual(['ok', 'error', 'finished']);
    expect(r.error).toContain('Version 2 der Aufträge, dieses kennt 1');
    expect(JSON.parse(readFileSync(nowhere + '.ergebnis.json', 'utf8'))).toMatchObject({
      ok: false,
      error: `Der Exportordner fehlt (${join(jobs, 'weg')}). Ist seine Festplatte angeschlossen?`,
    });
    const lines = out.split('\n').filter((l) => l.startsWith('KR_KOLVANEPAGE '));
    expect(lines.map((l) => JSON.parse(l.slice(15)).file)).toEqual([show, newer, nowhere]);
    expect(readFileSync(join(userData, 'logs', 'kolvaneraw.log'), 'utf8')).toContain(
      'KolvanePAGE: keine Aufträge mehr, KolvaneRAW beendet sich',
    );
  }, 90_000);
});

describe('the smoke test and the development hooks', () => {
  it('reports every check in order, the page loaded with WebGL2, and fails on an unreadable photo', async () => {
    const bad = join(tempDir('kr-smoke-'), 'kaputt.NEF');
    writeFileSync(bad, 'kein RAW');
    const { code, out } = await runProgram([`--smoke-test=${bad}`], { KR_USER_DATA: tempDir('kr-run-') });
    const line = out.split('\n').find((l) => l.startsWith('SMOKE '))!;
    const report = JSON.parse(line.slice(6));
    expect(Object.keys(report)).toEqual([
      'version',
      'packaged',
      'arch',
      'chromium',
      'rawtool',
      ...(process.arch === 'x64' ? ['directMl'] : []),
      'imageCodec',
      'onnxRuntime',
      'pmrid',
      'page',
      'dngConverter',
      'aiModel',
      'ownCatalog',
    ]);
    expect(report.rawtool).toHaveProperty('error');
    expect(report.imageCodec).toMatch(/^\d+ bytes$/);
    expect(report.onnxRuntime).toBe('loaded');
    expect(report.page).toBe('loaded, WebGL2');
    expect(report.chromium).toMatch(/Chrome/);
    expect(report.ownCatalog).toBe('missing');
    expect(code).toBe(1);
  }, 90_000);

  it('prints KR_EVAL and the menu, writes a screenshot, after the reload of KR_CRASH_ONCE', async () => {
    const dir = tempDir('kr-hooks-');
    const shot = join(dir, 'shot.png');
    const { code, out } = await runProgram([], {
      KR_USER_DATA: dir,
      KR_EVAL: 'Promise.resolve({ hook: typeof window.__kolvaneraw.kolvanepage.show, quote: "a\\"b" })',
      KR_MENU_DUMP: '1',
      KR_SCREENSHOT: shot,
      KR_SCREENSHOT_DELAY: '0',
      KR_CRASH_ONCE: '1',
    });
    expect(out).toContain('KR_EVAL result: {"hook":"function","quote":"a\\"b"}');
    expect(out).toContain('KR_MENU []');
    expect(out).toContain(`screenshot written to ${shot}`);
    expect(readFileSync(shot).subarray(1, 4).toString()).toBe('PNG');
    expect(readFileSync(join(dir, 'logs', 'automation.log'), 'utf8')).toContain('Fenster wird neu geladen');
    expect(code).toBe(0);
    expect(existsSync(shot)).toBe(true);
  }, 90_000);
});
