// Tests of the whole program: a user's start (no automation hooks) on a damaged catalog. The
// program sets the damaged file aside, takes the newest whole backup in its place, logs the
// recovery, and, as it runs on, makes its own first backup of the restored catalog; a quit
// from the system then ends it with 0.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../main/catalog/catalog';
import { backupName, listBackups } from '../../main/catalog/catalogBackup';
import { catalogWithOnePhoto, count } from '../harness/catalogFixtures';
import { cleanEnv } from '../harness/program';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';
import { until } from '../shell/helpers';

const program = wholeProgram();

const read = (path: string) => {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
};

describe.skipIf(!hasXvfb)('a start on a damaged catalog', () => {
  it('restores the newest whole backup, keeps the damaged file aside, logs it, and backs the catalog up again', async () => {
    // A user's start takes the user-data folder in the configuration folder.
    const config = tempDir('kr-recover-config-');
    const userData = join(config, 'KolvaneRAW');
    const backups = join(userData, 'backups');
    mkdirSync(backups, { recursive: true });
    // Two backups: the newer one is damaged itself, the older one holds the photo.
    const threeDaysAgo = Date.now() - 3 * 24 * 3600_000;
    const whole = join(backups, backupName(threeDaysAgo));
    const { id } = catalogWithOnePhoto(whole);
    writeFileSync(
      join(backups, backupName(threeDaysAgo + 3600_000)),
      Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4096, 7)]),
    );
    // The catalog: a valid header over pages of noise.
    const damaged = Buffer.concat([readFileSync(whole).subarray(0, 100), Buffer.alloc(8192, 0x5a)]);
    writeFileSync(join(userData, 'catalog.sqlite'), damaged);

    const run = program.launch(
      [],
      cleanEnv({ DISPLAY: program.display()!, XDG_CONFIG_HOME: config, KR_SHOW_WINDOW: '1' }) as NodeJS.ProcessEnv,
    );
    const log = join(userData, 'logs', 'kolvaneraw.log');
    await until(() => /Bibliothek.*beschädigt, aus der Sicherung vom .* wiederhergestellt/.test(read(log)), 60_000, 'the logged recovery');
    // The schedule's first try comes half a minute into the session.
    await until(() => listBackups(backups).length === 3, 90_000, 'a new backup');
    run.child.kill('SIGTERM');
    expect(await run.exited, run.output()).toBe(0);

    const aside = readdirSync(userData).filter((n) => /^catalog-beschaedigt-\d{4}-\d{2}-\d{2}-\d{6}\.sqlite$/.test(n));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(userData, aside[0]!)).equals(damaged)).toBe(true);
    const newest = listBackups(backups)[0]!;
    expect(newest.time).toBeGreaterThan(Date.now() - 10 * 60_000);
    for (const path of [join(userData, 'catalog.sqlite'), newest.path]) {
      const catalog = new Catalog(path, { log: { logError: () => {} } });
      try {
        expect(count(catalog, 'images')).toBe(1);
        expect(catalog.db.prepare('SELECT id FROM images').pluck().get()).toBe(id);
      } finally {
        catalog.close();
      }
    }
  }, 180_000);
});
