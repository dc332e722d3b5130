// Generated, not written by hand: the schema objects (sqlite_master, in creation order) and the
// meta rows of `new Catalog(':memory:')` at commit 092c3fd, the last before the catalog's
// schema became a list of steps. A catalog on a user's disk made by that program looks like
// this; it must open as being at step 1 and keep its rows.

export const STEP_ONE_OBJECTS: readonly { type: string; name: string; sql: string }[] = [
  { type: 'table', name: 'meta', sql: 'CREATE TABLE meta (\n  key TEXT PRIMARY KEY,\n  value TEXT NOT NULL\n)' },
  {
    type: 'table',
    name: 'folders',
    sql: 'CREATE TABLE folders (\n  id INTEGER PRIMARY KEY,\n  path TEXT NOT NULL UNIQUE,\n  name TEXT NOT NULL,\n  parent_id INTEGER REFERENCES folders(id) ON DELETE CASCADE,\n  added_at INTEGER NOT NULL\n)',
  },
  {
    type: 'table',
    name: 'images',
    sql: 'CREATE TABLE images (\n  id TEXT PRIMARY KEY,\n  folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,\n  path TEXT NOT NULL UNIQUE,\n  name TEXT NOT NULL,\n  ext TEXT NOT NULL,\n  kind TEXT NOT NULL,\n  size INTEGER NOT NULL,\n  mtime_ms REAL NOT NULL,\n  width INTEGER,\n  height INTEGER,\n  capture_time INTEGER,\n  make TEXT,\n  model TEXT,\n  lens TEXT,\n  iso REAL,\n  shutter REAL,\n  aperture REAL,\n  focal_length REAL,\n  rating INTEGER NOT NULL DEFAULT 0,\n  flag INTEGER NOT NULL DEFAULT 0,\n  color_label TEXT,\n  missing INTEGER NOT NULL DEFAULT 0,\n  imported_at INTEGER NOT NULL\n)',
  },
  {
    type: 'table',
    name: 'develop',
    sql: 'CREATE TABLE develop (\n  image_id TEXT PRIMARY KEY REFERENCES images(id) ON DELETE CASCADE,\n  settings TEXT NOT NULL,\n  updated_at INTEGER NOT NULL,\n  edited INTEGER\n)',
  },
  {
    type: 'table',
    name: 'keywords',
    sql: 'CREATE TABLE keywords (\n  id INTEGER PRIMARY KEY,\n  name TEXT NOT NULL,\n  key TEXT NOT NULL UNIQUE\n)',
  },
  {
    type: 'table',
    name: 'image_keywords',
    sql: 'CREATE TABLE image_keywords (\n  image_id TEXT NOT NULL REFERENCES images(id) ON DELETE CASCADE,\n  keyword_id INTEGER NOT NULL REFERENCES keywords(id) ON DELETE CASCADE,\n  PRIMARY KEY (image_id, keyword_id)\n)',
  },
  {
    type: 'table',
    name: 'collections',
    sql: 'CREATE TABLE collections (\n  id INTEGER PRIMARY KEY,\n  name TEXT NOT NULL,\n  key TEXT NOT NULL UNIQUE,\n  created_at INTEGER NOT NULL\n)',
  },
  {
    type: 'table',
    name: 'collection_images',
    sql: 'CREATE TABLE collection_images (\n  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,\n  image_id TEXT NOT NULL REFERENCES images(id) ON DELETE CASCADE,\n  added_at INTEGER NOT NULL,\n  PRIMARY KEY (collection_id, image_id)\n)',
  },
  { type: 'index', name: 'images_folder', sql: 'CREATE INDEX images_folder ON images(folder_id)' },
  { type: 'index', name: 'images_capture', sql: 'CREATE INDEX images_capture ON images(capture_time)' },
  { type: 'index', name: 'image_keywords_keyword', sql: 'CREATE INDEX image_keywords_keyword ON image_keywords(keyword_id)' },
  { type: 'index', name: 'collection_images_image', sql: 'CREATE INDEX collection_images_image ON collection_images(image_id)' },
  { type: 'index', name: 'develop_edited', sql: 'CREATE INDEX develop_edited ON develop(edited, image_id)' },
  {
    type: 'trigger',
    name: 'develop_mark_stale',
    sql: 'CREATE TRIGGER develop_mark_stale AFTER UPDATE OF settings ON develop\n  WHEN NEW.settings IS NOT OLD.settings AND NEW.edited IS OLD.edited\n  BEGIN UPDATE develop SET edited = NULL WHERE image_id = NEW.image_id; END',
  },
];

/**
 * Both columns of `meta` are declared TEXT, so the version is the string '1' and not the number 1;
 * a strict comparison with a row read back from the table would fail on a number. The row can go
 * in only after the objects above are created, since `meta` is the first of them, and `key` is the
 * primary key, so a second 'schema_version' row would be refused. A catalog built from these two
 * constants holds this one row and nothing in its other tables; a test that wants rows to survive
 * the opening has to insert them itself.
 */
export const STEP_ONE_META: readonly { key: string; value: string }[] = [{ key: 'schema_version', value: '1' }];
