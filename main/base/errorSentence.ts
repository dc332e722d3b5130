// The user's sentence for a failure in the main process: the shared rules with this process's
// platform, so that the permission sentence names the file manager the user actually has.
import { friendlyError as sentenceFor } from '../../shared/status/friendlyError';

export function friendlyError(err: unknown): string {
  return sentenceFor(err, process.platform);
}
