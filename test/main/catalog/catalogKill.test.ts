import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupCatalog, checkFile, listBackups, openCatalogChecked } from '../../../main/catalog/catalogBackup';
import { count } from '../../harness/catalogFixtures';
import { tempDir } from '../../harness/tempDir';

const root = resolve(__dirname, '..', '..', '..');
// Inside the checkout, so that the child finds the installed packages.
const script = join(root, 'dist', 'test', `catalog-kill-${process.pid}.mjs`);
const quiet = { catalog: { log: { logError: () => {} } } };

beforeAll(async () => {
  mkdirSync(join(root, 'dist', 'test'), { recursive: true });
  await build({
    entryPoints: [join(root, 'test', 'main', 'catalog', 'catalogKillChild.ts')],
    outfile: script,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
});
afterAll(() => rmSync(script, { force: true }));

/** Starts the child and answers a function that waits for one of its lines. */
function start(mode: string, path: string, backups: string) {
  const child = spawn(process.execPath, [script, mode, path, backups], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  const waiters: (() => void)[] = [];
  child.stdout!.on('data', (d) => {
    out += d;
    for (const w of waiters.splice(0)) w();
  });
  child.stderr!.on('data', (d) => {
    err += d;
  });
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    child.on('exit', (code, signal) => done({ code, signal })),
  );
  const line = (text: string) =>
    new Promise<void>((done, fail) => {
      const look = () => {
        if (out.split('\n').includes(text)) done();
        else waiters.push(look);
      };
      ended.then(({ code, signal }) => fail(new Error(`child ended (${code ?? signal}) before "${text}": ${out}${err}`)));
      look();
    });
  return { child, line, ended, output: () => out };
}

async function kill(child: ChildProcess, ended: Promise<unknown>) {
  child.kill('SIGKILL');
  expect(await ended).toEqual({ code: null, signal: 'SIGKILL' });
}

describe('a killed process', () => {
  it('leaves every committed row and nothing of the transaction it was in', async () => {
    const dir = tempDir('kr-kill-');
    const path = join(dir, 'catalog.sqlite');
    const backups = join(dir, 'backups');
    const run = start('import', path, backups);
    await run.line('inside');
    await kill(run.child, run.ended);
    expect(run.output()).toBe('committed 1000\ncommitted 2000\ncommitted 3000\ninside\n');
    expect(existsSync(path + '-wal')).toBe(true);

    const { catalog, recovery } = openCatalogChecked(path, backups, Date.now(), quiet);
    expect(recovery).toBeNull();
    expect(catalog.db.pragma('quick_check', { simple: true })).toBe('ok');
    expect(count(catalog, 'images')).toBe(3000);
    expect(catalog.allKeywords()).toEqual([0, 1, 2].map((b) => ({ name: `Stapel ${b}`, count: 1000 })));
    expect(catalog.filterIndex().edited).toHaveLength(30);
    catalog.close();
  });

  it('leaves the catalog whole and only a partial copy, which is no backup and goes at the next one, when killed during a backup', async () => {
    const dir = tempDir('kr-kill-');
    const path = join(dir, 'catalog.sqlite');
    const backups = join(dir, 'backups');
    const run = start('backup', path, backups);
    await run.line('backup');
    // Kill as soon as the copy is being written.
    await new Promise<void>((done, fail) => {
      const deadline = Date.now() + 10_000;
      const poll = setInterval(() => {
        const writing = existsSync(backups) && readdirSync(backups).some((n) => n.endsWith('.part'));
        if (writing || Date.now() > deadline) {
          clearInterval(poll);
          if (writing) done();
          else fail(new Error('no partial backup seen'));
        }
      }, 1);
    });
    await kill(run.child, run.ended);
    expect(run.output()).not.toContain('finished');
    expect(listBackups(backups)).toEqual([]);

    const { catalog, recovery } = openCatalogChecked(path, backups, Date.now(), quiet);
    expect(recovery).toBeNull();
    expect(count(catalog, 'images')).toBe(20_000);
    const made = (await backupCatalog(catalog, backups, Date.now() + 1000))!;
    catalog.close();
    expect(readdirSync(backups)).toEqual([made.slice(backups.length + 1)]);
    expect(checkFile(made)).toBe(true);
  });
});
