// A failure of a store action as the German sentence the user reads, worded for this platform.
import { friendlyError } from '../../shared/status/friendlyError';
import { pageEnv } from '../base/pageBridge';

/** A German sentence for the user. */
export function userText(err: unknown): string {
  return friendlyError(err, pageEnv()?.platform);
}
