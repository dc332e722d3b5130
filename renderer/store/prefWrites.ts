// Writing one preference from the page. Writes are not awaited: the store keeps its new value
// whatever the answer, and a failed write (or a page without the bridge) is dropped quietly.
import { pageApi } from '../base/pageBridge';

const ignore = () => {};

/** Sends `value` to be stored as the preference `name`; never throws, never leaves a rejection. */
export function writePref(name: string, value: unknown): void {
  try {
    Promise.resolve(pageApi().setPref(name, value)).catch(ignore);
  } catch {
    // No bridge, or a bridge that failed at once: the same as a failed write.
  }
}
