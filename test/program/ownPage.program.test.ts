// The built program with its own page: the smoke test passes on this machine, and the sibling
// app's jobs reach the page's hook and its library.
import { existsSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_JOB_RENDER } from '../../renderer/app/pageStart';
import { catalogWithOnePhoto } from '../harness/catalogFixtures';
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

  it("answers a show job for a listed photo, and a develop job from the page's renderer, which refuses an unreadable photo", async () => {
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
    expect(developed).toMatchObject({ ok: false, error: expect.any(String) });
    expect(developed.error).not.toBe(NO_JOB_RENDER);
  }, 60_000);
});
