// One photo's library thumbnail inside its box: the picture once known, a plain placeholder
// while it loads, and a broken-picture sign with the error as label and tooltip when it failed.
import { memo } from 'react';
import type { ImageRecord } from '../../shared/catalog/catalogRecords';
import { THUMB_SMALL, useThumbnail } from './thumbnailCache';
import { CELL_PICTURE_ATTR, CELL_PICTURE_BOX_ATTR } from './photoFlight';

function BrokenSign() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.5">
      <path d="M4 5h16v14H4z" />
      <path d="M4 15l4-4 3 3M13 12l2-2 5 5" />
      <path d="M3 3l18 18" />
    </svg>
  );
}

export const Thumb = memo(function Thumb({ image, size = THUMB_SMALL }: { image: ImageRecord; size?: number }) {
  const { thumb, error } = useThumbnail(image, size);
  const box = { [CELL_PICTURE_BOX_ATTR]: '' };
  if (thumb) {
    return (
      <div className="kr-thumb" {...box}>
        <img {...{ [CELL_PICTURE_ATTR]: '' }} src={thumb.url} alt={image.name} draggable={false} />
      </div>
    );
  }
  if (error !== null) {
    return (
      <div className="kr-thumb kr-thumb-failed" {...box} title={error}>
        <span role="img" aria-label={error}>
          <BrokenSign />
        </span>
      </div>
    );
  }
  return <div className="kr-thumb kr-thumb-waiting" {...box} />;
});
