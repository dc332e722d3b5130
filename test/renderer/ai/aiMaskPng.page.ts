// Page side of the mask PNG decoding test: decodes a URL and hands back plain data.
import { decodePng } from '../../../renderer/aiMasks/aiMaskBitmaps';

export async function decode(url: string): Promise<{ width: number; height: number; data: number[]; id: number } | { error: string }> {
  try {
    const b = await decodePng(url);
    return { width: b.width, height: b.height, data: Array.from(b.data), id: b.id };
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) };
  }
}
