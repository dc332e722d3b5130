// Step 1 of the catalog: the tables, indexes and develop marks every catalog has. Catalogs
// recorded at this step were written by program versions that had fewer of its parts (the
// develop rows' edited mark came later), so every statement adds only what is missing and the
// step may run on a catalog that has some or all of it already.
import type Database from 'better-sqlite3';

const TABLES = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS folders (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  parent_id INTEGER REFERENCES folders(id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS images (
  id TEXT PRIMARY KEY,
  folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
  path TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  ext TEXT NOT NULL,
  kind TEXT NOT NULL,
  size INTEGER NOT NULL,
  mtime_ms REAL NOT NULL,
  width INTEGER,
  height INTEGER,
  capture_time INTEGER,
  make TEXT,
  model TEXT,
  lens TEXT,
  iso REAL,
  shutter REAL,
  aperture REAL,
  focal_length REAL,
  rating INTEGER NOT NULL DEFAULT 0,
  flag INTEGER NOT NULL DEFAULT 0,
  color_label TEXT,
  missing INTEGER NOT NULL DEFAULT 0,
  imported_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS develop (
  image_id TEXT PRIMARY KEY REFERENCES images(id) ON DELETE CASCADE,
  settings TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  edited INTEGER
);
CREATE TABLE IF NOT EXISTS keywords (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS image_keywords (
  image_id TEXT NOT NULL REFERENCES images(id) ON DELETE CASCADE,
  keyword_id INTEGER NOT NULL REFERENCES keywords(id) ON DELETE CASCADE,
  PRIMARY KEY (image_id, keyword_id)
);
CREATE TABLE IF NOT EXISTS collections (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  key TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS collection_images (
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  image_id TEXT NOT NULL REFERENCES images(id) ON DELETE CASCADE,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (collection_id, image_id)
);
CREATE INDEX IF NOT EXISTS images_folder ON images(folder_id);
CREATE INDEX IF NOT EXISTS images_capture ON images(capture_time);
CREATE INDEX IF NOT EXISTS image_keywords_keyword ON image_keywords(keyword_id);
CREATE INDEX IF NOT EXISTS collection_images_image ON collection_images(image_id);
`;

/**
 * The develop rows' edited mark: 1 when the stored settings change anything, 0 when not, null
 * where it is not known (rows of a catalog written before the mark existed). Kept with the
 * settings, it spares every listing from parsing and hashing the stored records. A catalog
 * without the column gets it, empty. The trigger clears a mark whenever a writer changes the
 * settings and leaves the mark as it was, so a stale mark never stands, whoever wrote the row.
 */
function addEditedMark(db: Database.Database): void {
  const columns = db.prepare('PRAGMA table_info(develop)').all() as { name: string }[];
  if (!columns.some((c) => c.name === 'edited')) db.exec('ALTER TABLE develop ADD COLUMN edited INTEGER');
  db.exec(`
CREATE INDEX IF NOT EXISTS develop_edited ON develop(edited, image_id);
CREATE TRIGGER IF NOT EXISTS develop_mark_stale AFTER UPDATE OF settings ON develop
  WHEN NEW.settings IS NOT OLD.settings AND NEW.edited IS OLD.edited
  BEGIN UPDATE develop SET edited = NULL WHERE image_id = NEW.image_id; END;
`);
}

export function firstSchema(db: Database.Database): void {
  db.exec(TABLES);
  addEditedMark(db);
}
