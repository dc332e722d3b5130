// Where the AI models lie.
import { join } from 'node:path';

/** The raw denoise model among the program's resources: packaged, or in the source tree. */
export function pmridModelPath(place: { packaged: boolean; resourcesDir: string; appDir: string }): string {
  return join(place.packaged ? place.resourcesDir : join(place.appDir, 'resources'), 'ai', 'pmrid.onnx');
}
