// The built program with its own page: the smoke test passes on this machine, and the sibling
// app's jobs reach the page's hook and its library.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Catalog } from '../../main/catalog';
import { NO_JOB_RENDER } from '../../renderer/lib/pageStart';
import { addFolder, addImage } from '../harness/catalogFixtures';
import { buildPage, buildProgram, cleanEnv } from '../harness/program';
import { tempDir } from '../harness/tempDir';

let entry = '';
beforeAll(async () => {
  // The program looks for rawtool and its resources beside the folder of its build.
  const dir = tempDir('kr-own-page-');
  for (const name of ['native', 'resources']) symlinkSync(resolve(__dirname, '..', '..', name), join(dir, name), 'dir');
  entry = await buildProgram(join(dir, 'app'), await buildPage(join(dir, 'page')));
}, 60_000);

const live = new Set<ChildProcess>();
// A program still running quits as on the system's shutdown, so that its browser ends with it
// before the temporary folders go; one that does not end in time is killed.
afterEach(async () => {
  await Promise.all(
    [...live].map(
      (child) =>
        new Promise<void>((done) => {
          if (child.exitCode !== null || child.signalCode !== null) return done();
          const hard = setTimeout(() => child.kill('SIGKILL'), 10_000);
          child.once('exit', () => {
            clearTimeout(hard);
            done();
          });
          child.kill('SIGTERM');
        }),
    ),
  );
  live.clear();
});

async function runProgram(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, [entry, ...args], { env: cleanEnv(env), stdio: ['ignore', 'pipe', 'pipe'] });
  live.add(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Bounded: a program that does not end by itself is stopped and its output shown.
  const stop = setTimeout(() => child.kill('SIGKILL'), 45_000);
  const code = await new Promise<number | null>((done) => child.on('exit', (c) => done(c)));
  clearTimeout(stop);
  live.delete(child);
  return { code, out };
}

describe('the program with its own page', () => {
  it('passes the smoke test: every check answers and the exit code is 0', async () => {
    const { code, out } = await runProgram(['--smoke-test'], { KR_USER_DATA: tempDir('kr-run-') });
    const report = JSON.parse(out.split('\n').find((l) => l.startsWith('SMOKE '))!.slice(6));
    for (const [key, value] of Object.entries(report)) expect(value, key).not.toHaveProperty('error');
    expect(report).toMatchObject({ rawtool: 'found', onnxRuntime: 'loaded', page: 'loaded, WebGL2' });
    expect(report.pmrid).toMatch(/ MB$/);
    expect(code).toBe(0);
  }, 90_000);

  it('answers a show job for a listed photo, and a develop job with the page\'s own refusal', async () => {
    const config = tempDir('kr-config-');
    const userData = join(config, 'KolvaneRAW');
    const folder = tempDir('kr-fotos-');
    const photo = join(folder, 'DSC_0001.NEF');
    writeFileSync(photo, 'raw');
    mkdirSync(userData, { recursive: true });
    const catalog = new Catalog(join(userData, 'catalog.sqlite'), { log: { logError: () => {} } });
    const id = addImage(catalog, addFolder(catalog, folder), { path: photo });
    catalog.close();
    const jobs = tempDir('kr-auftraege-');
    const base = { app: 'KolvanePAGE', version: 1, image: id, path: photo, requested: new Date().toISOString() };
    const show = join(jobs, 'zeigen.json');
    writeFileSync(show, JSON.stringify({ ...base, kind: 'zeigen' }));
    const develop = join(jobs, 'entwickeln.json');
    writeFileSync(develop, JSON.stringify({ ...base, kind: 'entwickeln', format: 'jpeg', quality: 90, longEdge: null, out: join(jobs, 'bild.jpg') }));
    // A shown photo opens the window for the user, so the program stays; it is stopped here.
    const child = spawn(process.execPath, [entry, `--kolvanepage=${show}`, `--kolvanepage=${develop}`], {
      env: cleanEnv({ XDG_CONFIG_HOME: config, KR_JOB_IDLE_MS: '300' }),
      stdio: 'ignore',
    });
    live.add(child);
    await vi.waitFor(() => expect(existsSync(develop + '.ergebnis.json')).toBe(true), { timeout: 45_000, interval: 100 });
    expect(JSON.parse(readFileSync(show + '.ergebnis.json', 'utf8'))).toMatchObject({ ok: true });
    expect(JSON.parse(readFileSync(develop + '.ergebnis.json', 'utf8'))).toMatchObject({ ok: false, error: NO_JOB_RENDER });
  }, 60_000);
});
