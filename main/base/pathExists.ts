import { lstat } from 'node:fs/promises';

/** Whether something stands at `path` (a link counts itself, whatever it points to); never fails. */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}
