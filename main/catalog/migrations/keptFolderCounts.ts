// The third catalog step: each folder row keeps the number of photos in it, so that listing the
// folders (which the page asks for at its start, before its photo list) reads one row per
// folder rather than counting every photo. Triggers on the photo rows keep the number right
// for every writer of the file, this program's older versions included: a photo added, one
// removed (also by a folder's removal, whose cascade deletes its photos row by row) and one
// moved to another folder. The catalog never replaces a photo row by a conflicting insert
// ("INSERT OR REPLACE"), whose deletion fires no trigger.
import type Database from 'better-sqlite3';

export function keptFolderCounts(db: Database.Database): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('folders');
  if (!columns.includes('photo_count')) db.exec('ALTER TABLE folders ADD COLUMN photo_count INTEGER NOT NULL DEFAULT 0');
  db.exec(`
UPDATE folders SET photo_count = (SELECT COUNT(*) FROM images i WHERE i.folder_id = folders.id);
CREATE TRIGGER IF NOT EXISTS images_count_added AFTER INSERT ON images
  BEGIN UPDATE folders SET photo_count = photo_count + 1 WHERE id = NEW.folder_id; END;
CREATE TRIGGER IF NOT EXISTS images_count_removed AFTER DELETE ON images
  BEGIN UPDATE folders SET photo_count = photo_count - 1 WHERE id = OLD.folder_id; END;
CREATE TRIGGER IF NOT EXISTS images_count_moved AFTER UPDATE OF folder_id ON images
  WHEN NEW.folder_id IS NOT OLD.folder_id
  BEGIN
    UPDATE folders SET photo_count = photo_count - 1 WHERE id = OLD.folder_id;
    UPDATE folders SET photo_count = photo_count + 1 WHERE id = NEW.folder_id;
  END;
`);
}
