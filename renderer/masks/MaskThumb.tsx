// A mask's weight thumbnail on a card of the mask column, redrawn whenever the mask, the
// photo's aspect, the AI masks or the default model change.
import { useEffect, useRef } from 'react';
import type { Mask } from '../../shared/develop/masks';
import type { AiMaskBitmap } from '../model/masks/aiMaskBitmap';
import { maskThumbPixels, thumbSize } from '../model/masks/maskThumb';
import type { AiMaskStates } from '../aiMasks/aiMaskTexts';

export interface MaskThumbProps {
  mask: Mask;
  /** The photo's width over its height. */
  aspect: number;
  /** AI mask states by model id. */
  ai: AiMaskStates;
  defaultModel: string;
}

export function MaskThumb({ mask, aspect, ai, defaultModel }: MaskThumbProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const { width, height } = thumbSize(aspect);
  useEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (!ctx) return;
    const bitmaps = new Map<string, AiMaskBitmap>();
    for (const [model, state] of Object.entries(ai)) if (state.state === 'ready') bitmaps.set(model, state.bitmap);
    const pixels = maskThumbPixels(mask, width, height, aspect, bitmaps, defaultModel);
    ctx.putImageData(new ImageData(pixels, width, height), 0, 0);
  }, [mask, width, height, aspect, ai, defaultModel]);
  return <canvas ref={canvas} className="kr-mask-thumb" width={width} height={height} aria-hidden="true" />;
}
