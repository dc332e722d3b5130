// The second catalog step: capture times become the camera's wall-clock time as recorded
// (seconds as if that clock ran in UTC), with the offset from UTC beside them where known.
// Times were stored as moments, read in this computer's time zone where the photo gave no
// offset, so the moment's wall-clock time here is the recorded one again; a photo whose file
// named its own offset is read once more on the next import or sync of its folder.
import type Database from 'better-sqlite3';

/**
 * Meta key of the folders whose photos of every kind still wait for their capture time as the
 * camera's wall clock: a JSON list of folder ids. The first import or sync of each such folder
 * reads its photos once more and takes the folder off the list. Absent means none waits.
 */
export const CAPTURE_TIME_PENDING_KEY = 'captureTimePending';

/** The order of photos by capture: by the moment taken where the offset is known, else by the wall-clock time. */
const CAPTURE_MOMENT_SQL = '(capture_time - COALESCE(capture_offset, 0) * 60)';

export function wallClockCaptureTimes(db: Database.Database): void {
  const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('images');
  if (!columns.includes('capture_offset')) db.exec('ALTER TABLE images ADD COLUMN capture_offset INTEGER');
  db.exec(
    `UPDATE images SET capture_time = CAST(strftime('%s', capture_time, 'unixepoch', 'localtime') AS INTEGER)
       WHERE capture_time IS NOT NULL`,
  );
  db.exec(`CREATE INDEX IF NOT EXISTS images_capture_moment ON images ${CAPTURE_MOMENT_SQL}`);
  const folders = db.prepare('SELECT DISTINCT folder_id FROM images WHERE folder_id IS NOT NULL ORDER BY folder_id').pluck().all();
  if (folders.length === 0) return;
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    CAPTURE_TIME_PENDING_KEY,
    JSON.stringify(folders),
  );
}
