// The built program with its own page: the smoke test passes on this machine, the sibling
// app's jobs reach the page's hook and its library, and its develop jobs render on the export
// page (the editing page has no render for them: it would answer that it cannot).
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../main/catalog/catalog';
import { addFolder, addImage, catalogWithOnePhoto } from '../harness/catalogFixtures';
import { mosaicDng } from '../fixtures/dng';
import { writeTiff } from '../fixtures/tiff';
import { buildPage, buildProgram, cleanEnv, programRuns } from '../harness/program';
import { tempDir } from '../harness/tempDir';

let entry = '';
beforeAll(async () => {
  // The program looks for rawtool and its resources beside the folder of its build.
  const dir = tempDir('kr-own-page-');
  for (const name of ['native', 'resources']) symlinkSync(resolve(__dirname, '..', '..', name), join(dir, name), 'dir');
  entry = await buildProgram(join(dir, 'app'), await buildPage(join(dir, 'page')));
}, 60_000);

const { launch, run: runProgram } = programRuns(() => entry);

describe('the program with its own page', () => {
  it('passes the smoke test: every check answers and the exit code is 0', async () => {
    const { code, out } = await runProgram(['--smoke-test'], { KR_USER_DATA: tempDir('kr-run-') });
    const report = JSON.parse(
      out
        .split('\n')
        .find((l) => l.startsWith('SMOKE '))!
        .slice(6),
    );
    for (const [key, value] of Object.entries(report)) expect(value, key).not.toHaveProperty('error');
    expect(report).toMatchObject({ rawtool: 'found', onnxRuntime: 'loaded', page: 'loaded, WebGL2' });
    expect(report.pmrid).toMatch(/ MB$/);
    expect(code).toBe(0);
  }, 90_000);

  it('answers a show job for a listed photo, and a develop job on the export page, which refuses an unreadable photo', async () => {
    const config = tempDir('kr-config-');
    const userData = join(config, 'KolvaneRAW');
    const { id, photo } = catalogWithOnePhoto(join(userData, 'catalog.sqlite'));
    const jobs = tempDir('kr-auftraege-');
    const base = { app: 'KolvanePAGE', version: 1, image: id, path: photo, requested: new Date().toISOString() };
    const show = join(jobs, 'zeigen.json');
    writeFileSync(show, JSON.stringify({ ...base, kind: 'zeigen' }));
    const develop = join(jobs, 'entwickeln.json');
    writeFileSync(
      develop,
      JSON.stringify({ ...base, kind: 'entwickeln', format: 'jpeg', quality: 90, longEdge: null, out: join(jobs, 'bild.jpg') }),
    );
    // A shown photo opens the window for the user, so the program stays; it is stopped here.
    launch([`--kolvanepage=${show}`, `--kolvanepage=${develop}`], cleanEnv({ XDG_CONFIG_HOME: config, KR_JOB_IDLE_MS: '300' }));
    await vi.waitFor(() => expect(existsSync(develop + '.ergebnis.json')).toBe(true), { timeout: 45_000, interval: 100 });
    expect(JSON.parse(readFileSync(show + '.ergebnis.json', 'utf8'))).toMatchObject({ ok: true });
    const developed = JSON.parse(readFileSync(develop + '.ergebnis.json', 'utf8'));
    // The photo's file holds three bytes: the job says so in the user's words.
    expect(developed).toMatchObject({ ok: false, error: 'Diese Datei lässt sich nicht öffnen. Sie ist beschädigt oder kein Foto.' });
  }, 60_000);

  it('renders a develop job on the export page and writes the picture the job asks for', async () => {
    const config = tempDir('kr-config-');
    const userData = join(config, 'KolvaneRAW');
    mkdirSync(userData, { recursive: true });
    const folder = tempDir('kr-fotos-');
    const photo = join(folder, 'Karte.dng');
    writeFileSync(photo, writeTiff(await mosaicDng({ width: 600, height: 400, seed: 5 })));
    const catalog = new Catalog(join(userData, 'catalog.sqlite'), { log: { logError: () => {} } });
    const id = addImage(catalog, addFolder(catalog, folder), { path: photo, width: 600, height: 400 });
    catalog.close();
    const jobs = tempDir('kr-auftraege-');
    const develop = join(jobs, 'entwickeln.json');
    const out = join(jobs, 'bild.jpg');
    writeFileSync(
      develop,
      JSON.stringify({
        app: 'KolvanePAGE',
        version: 1,
        image: id,
        path: photo,
        requested: new Date().toISOString(),
        kind: 'entwickeln',
        format: 'jpeg',
        quality: 90,
        longEdge: null,
        out,
      }),
    );
    const { code } = await runProgram([`--kolvanepage=${develop}`], { XDG_CONFIG_HOME: config, KR_JOB_IDLE_MS: '300' });
    expect(code).toBe(0);
    const reply = JSON.parse(readFileSync(develop + '.ergebnis.json', 'utf8'));
    expect(reply).toMatchObject({ ok: true, out });
    const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([reply.width, reply.height]);
    expect(reply.width).toBeGreaterThan(500);
    // A developed picture, neither black nor burnt out.
    let sum = 0;
    for (let i = 0; i < data.length; i++) sum += data[i]!;
    const mean = sum / data.length;
    expect(mean).toBeGreaterThan(20);
    expect(mean).toBeLessThan(235);
  }, 90_000);
});
