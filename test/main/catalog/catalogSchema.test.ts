/*
 * Checks on in-memory databases that migrateCatalog brings a catalog to the last schema step from
 * the state it is found in. The expected schema is built from the step 1 DDL plus what later steps
 * add, and is compared with the text SQLite keeps in sqlite_master. Catalogs of an earlier state
 * come from catalogOfToday, while stepsNoting supplies artificial step lists whose runs and
 * failures can be watched. The step reached is read back from the meta table.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrateCatalog, recordedStep } from '../../../main/catalog/catalogSchema';
import { CATALOG_STEPS, type CatalogStep } from '../../../main/catalog/migrations/catalogSteps';
import { firstSchema } from '../../../main/catalog/migrations/firstSchema';
import { STEP_ONE_META, STEP_ONE_OBJECTS } from './stepOneDdl';

/**
 * SQLite's automatic indexes for UNIQUE and PRIMARY KEY have a null sql and are left out. Ordering
 * by rowid gives the order of creation, so a comparison also fails when the same objects are made
 * in another order.
 */
const objects = (db: Database.Database) =>
  db.prepare('SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY rowid').all();
const meta = (db: Database.Database) => db.prepare('SELECT key, value FROM meta ORDER BY key').all();

/** A catalog as the program made it before its schema became steps, with a row in every table. */
function catalogOfToday(options: { withoutEditedMark?: boolean } = {}): Database.Database {
  const db = new Database(':memory:');
  for (const o of STEP_ONE_OBJECTS) {
    // The older form has no objects named develop_... and, by the next line, a develop table
    // without its edited column, which the first step then has to add.
    if (options.withoutEditedMark && o.name.startsWith('develop_')) continue;
    db.exec(options.withoutEditedMark && o.name === 'develop' ? o.sql.replace(/,\s*edited INTEGER/, '') : o.sql);
  }
  for (const m of STEP_ONE_META) db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run(m.key, m.value);
  db.exec(`
    INSERT INTO meta VALUES ('pref:theme', '"nacht"');
    INSERT INTO folders VALUES (1, '/fotos', 'fotos', NULL, 5);
    INSERT INTO images (id, folder_id, path, name, ext, kind, size, mtime_ms, rating, imported_at)
      VALUES ('p1', 1, '/fotos/a.nef', 'a.nef', 'nef', 'raw', 10, 1.5, 4, 6);
    INSERT INTO develop (image_id, settings, updated_at) VALUES ('p1', '{"exposure":0.5}', 7);
    INSERT INTO keywords VALUES (1, 'Berg', 'berg');
    INSERT INTO image_keywords VALUES ('p1', 1);
    INSERT INTO collections VALUES (1, 'Beste', 'beste', 8);
    INSERT INTO collection_images VALUES (1, 'p1', 9);
  `);
  return db;
}

/**
 * The schema objects of a catalog at the last step: step 1's, with the capture offsets and their
 * order, and the folders' kept photo counts with the triggers that keep them.
 */
const ADDED_COLUMNS: Record<string, string> = { images: 'capture_offset INTEGER', folders: 'photo_count INTEGER NOT NULL DEFAULT 0' };
/**
 * The comparison is on text, so an added column has to stand just where it does in the stored
 * statement: after the last line break, before the closing parenthesis. The index and the triggers
 * follow the step 1 objects because objects() lists by creation. Of each trigger only the
 * beginning up to AFTER is compared.
 */
const LAST_STEP_OBJECTS = [
  ...STEP_ONE_OBJECTS.map((o) =>
    o.type === 'table' && o.name in ADDED_COLUMNS ? { ...o, sql: o.sql.replace(/\n\)$/, `\n, ${ADDED_COLUMNS[o.name]})`) } : o,
  ),
  {
    type: 'index',
    name: 'images_capture_moment',
    sql: 'CREATE INDEX images_capture_moment ON images (capture_time - COALESCE(capture_offset, 0) * 60)',
  },
  ...['images_count_added', 'images_count_removed', 'images_count_moved'].map((name) => ({
    type: 'trigger',
    name,
    sql: expect.stringMatching(new RegExp(`^CREATE TRIGGER ${name} AFTER `)),
  })),
];
const LAST_STEP_META = [{ key: 'schema_version', value: String(CATALOG_STEPS.length) }];

/**
 * Columns are named for folders, images and develop because the migration adds some, such as
 * photo_count; SELECT * there would make the rows before and after differ though nothing was lost.
 */
const rowsOf = (db: Database.Database) => ({
  folders: db.prepare('SELECT id, path, name, parent_id, added_at FROM folders').all(),
  images: db.prepare('SELECT id, path, rating FROM images').all(),
  develop: db.prepare('SELECT image_id, settings, updated_at FROM develop').all(),
  keywords: db.prepare('SELECT * FROM image_keywords JOIN keywords ON id = keyword_id').all(),
  collections: db.prepare('SELECT * FROM collection_images JOIN collections ON id = collection_id').all(),
  prefs: db.prepare("SELECT * FROM meta WHERE key LIKE 'pref:%'").all(),
});

/** A list of steps after the real first one that note each run in `ran`. */
function stepsNoting(ran: number[], count: number, fail?: number): CatalogStep[] {
  const steps: CatalogStep[] = [
    {
      step: 1,
      name: 'first',
      run: (db) => {
        ran.push(1);
        // The real first schema is needed here since the step reached is recorded in its meta
        // table.
        firstSchema(db);
      },
    },
  ];
  for (let step = 2; step <= count; step++) {
    steps.push({
      step,
      name: `step ${step}`,
      run: (db) => {
        ran.push(step);
        // Without IF NOT EXISTS, running the same step twice on one database would throw. Failing
        // only after the table is made leaves something for the rollback to undo.
        db.exec(`CREATE TABLE t${step} (x)`);
        if (step === fail) throw new Error(`step ${step} failed`);
      },
    });
  }
  return steps;
}

describe('the catalog schema steps', () => {
  it('gives a new catalog every step: the schema the program wrote before the steps with what the later steps add', () => {
    const db = new Database(':memory:');
    expect(migrateCatalog(db)).toEqual({ from: 0, to: CATALOG_STEPS.length });
    expect(objects(db)).toEqual(LAST_STEP_OBJECTS);
    expect(meta(db)).toEqual(LAST_STEP_META);
  });

  it.each([
    ['as the program writes it now', false],
    ['written before the develop rows had their edited mark', true],
  ])('opens a catalog %s as being at step 1, takes it to the last step and keeps its rows', (_, withoutEditedMark) => {
    const db = catalogOfToday({ withoutEditedMark });
    const before = rowsOf(db);
    expect(migrateCatalog(db)).toEqual({ from: 1, to: CATALOG_STEPS.length });
    // The older develop table gets its column added afterwards, so its stored text need not match
    // the step 1 text; the column check below stands in for it.
    expect(objects(db)).toEqual(
      LAST_STEP_OBJECTS.map((o) => (o.name === 'develop' && withoutEditedMark ? { ...o, sql: expect.any(String) } : o)),
    );
    expect(
      db
        .prepare('PRAGMA table_info(develop)')
        .all()
        .map((c) => (c as { name: string }).name),
    ).toContain('edited');
    expect(rowsOf(db)).toEqual(before);
    expect(meta(db)).toEqual(
      [...LAST_STEP_META, { key: 'captureTimePending', value: '[1]' }, { key: 'pref:theme', value: '"nacht"' }].sort((a, b) =>
        a.key.localeCompare(b.key),
      ),
    );
  });

  it('runs each later step once, in order, from the recorded one on', () => {
    const ran: number[] = [];
    const db = new Database(':memory:');
    expect(migrateCatalog(db, stepsNoting(ran, 3))).toEqual({ from: 0, to: 3 });
    expect(ran).toEqual([1, 2, 3]);
    ran.length = 0;
    // The first step only adds what is missing and is run at every opening; the others never again.
    expect(migrateCatalog(db, stepsNoting(ran, 3))).toEqual({ from: 3, to: 3 });
    expect(ran).toEqual([1]);
    ran.length = 0;
    // The record says 3 and the list now has 5 steps: step 1 runs as at each opening, 2 and 3 are
    // skipped, 4 and 5 follow.
    expect(migrateCatalog(db, stepsNoting(ran, 5))).toEqual({ from: 3, to: 5 });
    expect(ran).toEqual([1, 4, 5]);
    expect(recordedStep(db)).toBe(5);

    ran.length = 0;
    const today = catalogOfToday();
    expect(migrateCatalog(today, stepsNoting(ran, 3))).toEqual({ from: 1, to: 3 });
    expect(ran).toEqual([1, 2, 3]);
    expect(rowsOf(today).images).toEqual([{ id: 'p1', path: '/fotos/a.nef', rating: 4 }]);
  });

  it('rolls every step of the opening back, record included, when one fails', () => {
    const fresh = new Database(':memory:');
    // By the time step 3 throws, the first schema and t2 have been made. Finding no object at all
    // afterwards shows that one rollback covers all the steps, not just the failed one.
    expect(() => migrateCatalog(fresh, stepsNoting([], 3, 3))).toThrow('step 3 failed');
    expect(objects(fresh)).toEqual([]);
    expect(fresh.inTransaction).toBe(false);

    const today = catalogOfToday();
    const before = objects(today);
    expect(() => migrateCatalog(today, stepsNoting([], 4, 3))).toThrow('step 3 failed');
    expect(objects(today)).toEqual(before);
    expect(recordedStep(today)).toBe(1);
  });

  it.each([
    ['a newer program', '7'],
    ['no program', 'zwei'],
  ])('leaves the record of %s as it is and runs only the first step', (_, record) => {
    const db = catalogOfToday({ withoutEditedMark: true });
    db.prepare("UPDATE meta SET value = ? WHERE key = 'schema_version'").run(record);
    const ran: number[] = [];
    // 7 lies beyond the 3 given steps and is reported as both from and to; "zwei" is no number, so
    // both are null. The edited column found below shows that step 1 did its work all the same.
    expect(migrateCatalog(db, stepsNoting(ran, 3))).toEqual({ from: record === '7' ? 7 : null, to: record === '7' ? 7 : null });
    expect(ran).toEqual([1]);
    expect(db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").pluck().get()).toBe(record);
    expect(
      db
        .prepare('PRAGMA table_info(develop)')
        .all()
        .map((c) => (c as { name: string }).name),
    ).toContain('edited');
  });

  it('refuses a list whose steps are not numbered 1, 2, 3, ... in order', () => {
    const [first] = stepsNoting([], 1);
    const db = new Database(':memory:');
    // Place 2 holds step 3. The numbering is checked before step 1 writes, hence no objects.
    expect(() => migrateCatalog(db, [first!, { step: 3, name: 'gap', run: () => {} }])).toThrow('catalog step 3 stands at place 2');
    expect(objects(db)).toEqual([]);
  });
});
