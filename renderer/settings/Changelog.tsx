// "Was ist neu": the built-in changelog up to the running version, the newest entry open and
// the older ones folded under "Frühere Versionen". Which ones are open lives here only, so
// every entry is folded again when the section is shown anew.
import { useId, useState } from 'react';
import { changelogDate, changesUpTo, type ChangelogEntry } from '../base/changelog';
import { ChangelogNotes } from './ChangelogNotes';
import { CHEVRON } from './updateIcons';

function OlderEntry({ entry }: { entry: ChangelogEntry }) {
  const [open, setOpen] = useState(false);
  const notesId = useId();
  return (
    <li className={open ? 'kr-changelog-entry kr-open' : 'kr-changelog-entry'}>
      <button type="button" className="kr-changelog-line" aria-expanded={open} aria-controls={notesId} onClick={() => setOpen(!open)}>
        <span className="kr-changelog-chevron">{CHEVRON}</span>
        <span className="kr-changelog-version">Version {entry.version}</span>
        <span className="kr-dim kr-changelog-date">{changelogDate(entry.date)}</span>
      </button>
      {open && (
        <div id={notesId}>
          <ChangelogNotes notes={entry.notes} />
        </div>
      )}
    </li>
  );
}

export function Changelog({ version }: { version: string }) {
  const [newest, ...older] = changesUpTo(version);
  if (!newest) return null;
  return (
    <section className="kr-changelog">
      <h4 className="kr-settings-group">Was ist neu</h4>
      <div className="kr-changelog-head">
        <span className="kr-changelog-version">Version {newest.version}</span>
        <span className="kr-dim kr-changelog-date">{changelogDate(newest.date)}</span>
      </div>
      <ChangelogNotes notes={newest.notes} />
      {older.length > 0 && (
        <>
          <h4 className="kr-settings-group">Frühere Versionen</h4>
          <ul className="kr-changelog-older">
            {older.map((e) => (
              <OlderEntry key={e.version} entry={e} />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
