// The "Histogramm" panel's content: the rendered photo's histogram with its clipping corners,
// and under it the colour under the pointer or the photo's exposure data, and the shares of
// pure black and pure white. It follows the histogram, the shares, the warnings and the
// probe itself, so that their frequent updates redraw only this readout.
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import { exposureLine } from './exposureLine';
import { formatShare } from '../../base/formatShare';
import { useStore } from '../../store/store';
import { asBins, CORNER_TEXT, Histogram, type ClipSide } from './Histogram';

const PROBE_CHANNELS = [
  ['R', 'kr-probe-r'],
  ['G', 'kr-probe-g'],
  ['B', 'kr-probe-b'],
] as const;

function Share({ side, share }: { side: ClipSide; share: number }) {
  const text = formatShare(share);
  if (!text) return null;
  return (
    <span className={`kr-live-share kr-live-share-${side}`} title={`${text} des Bildes ${CORNER_TEXT[side].clipped}`}>
      {text}
    </span>
  );
}

export function LiveHistogram({ image }: { image: ImageRecord | null }) {
  const histogram = useStore((s) => s.histogram);
  const clipping = useStore((s) => s.clipping);
  const warning = useStore((s) => s.clipWarning);
  const probe = useStore((s) => s.pixelProbe);
  const toggleClipWarning = useStore((s) => s.toggleClipWarning);
  const bins = asBins(histogram);
  return (
    <div className="kr-live-histogram">
      <Histogram bins={bins} clipping={clipping} warning={warning} onToggle={toggleClipWarning} />
      <div className="kr-live-line">
        <span className="kr-live-info">
          {probe
            ? PROBE_CHANNELS.map(([name, cls], i) => (
                <span key={name} className={`kr-probe ${cls}`}>
                  {`${name} ${probe[i]}`}
                </span>
              ))
            : exposureLine(image)}
        </span>
        <Share side="shadows" share={clipping?.shadows ?? 0} />
        <Share side="highlights" share={clipping?.highlights ?? 0} />
      </div>
    </div>
  );
}
