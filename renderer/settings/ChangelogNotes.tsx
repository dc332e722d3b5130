// One changelog entry's notes as a bulleted list, in their order.
export function ChangelogNotes({ notes }: { notes: readonly string[] }) {
  return (
    <ul className="kr-changelog-notes">
      {notes.map((note, i) => (
        <li key={i}>{note}</li>
      ))}
    </ul>
  );
}
