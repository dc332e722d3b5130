// The read-only table of one photo's file and shooting data. Its host puts it in the info
// column's panel "Metadaten".
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { metadataRows } from './metadataRows';

export function MetadataPanel({ image }: { image: ImageRecord | null | undefined }) {
  if (!image) return <p className="kr-info-empty">Kein Foto ausgewählt</p>;
  return (
    <dl className="kr-metadata">
      {metadataRows(image).map((row) => (
        <div key={row.label} className="kr-metadata-row">
          <dt>{row.label}</dt>
          <dd title={row.title}>{row.value}</dd>
        </div>
      ))}
    </dl>
  );
}
