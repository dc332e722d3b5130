// The status line of a chosen AI mask part under the overlay switch: model loading, the mask
// being recognised, failures with a retry that makes every AI mask reader ask again.
import type { MaskPart } from '../../shared/develop/masks';
import { aiPartLine, type AiMaskState, type AiMaskStatuses } from '../aiMasks/aiMaskTexts';
import { useStore } from '../store/store';

export interface AiPartStatusProps {
  part: MaskPart;
  defaultModel: string;
  /** The AI state of the part's model. */
  state: AiMaskState | undefined;
  statuses: AiMaskStatuses | null;
}

export function AiPartStatus({ part, defaultModel, state, statuses }: AiPartStatusProps) {
  const retryAiMasks = useStore((s) => s.retryAiMasks);
  const line = aiPartLine(part, defaultModel, state, statuses);
  if (!line) return null;
  return (
    <p className="kr-ai-part-status">
      {line.text}
      {line.retry && (
        <>
          {' '}
          <button type="button" className="kr-ai-link" onClick={() => retryAiMasks()}>
            Erneut versuchen
          </button>
        </>
      )}
    </p>
  );
}
