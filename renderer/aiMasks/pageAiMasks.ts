// The page's one cache of AI mask bitmaps, over the bridge; every reader of AI masks (photo
// view, mask column, presets column, preview queue) goes through it.
import { createAiMaskBitmaps, type AiMaskBitmaps } from './aiMaskBitmaps';
import { pageApi } from '../base/pageBridge';

let cache: AiMaskBitmaps | null = null;

export function pageAiMasks(): AiMaskBitmaps {
  cache ??= createAiMaskBitmaps({ aiMask: (path, model, cachedOnly) => pageApi().aiMask(path, model, cachedOnly) });
  return cache;
}
