// How the updater presents itself to the server: its one request header and the base
// address it asks.
import type { Env } from './installation';
import { UPDATE_TEST_AGENT } from './settings';

/** "KolvaneRAW/<version> (<Linux|Mac>; <arch>)", arch as Node names the processor. */
export function updateUserAgent(version: string, platform: string, arch: string): string {
  return `KolvaneRAW/${version} (${platform === 'linux' ? 'Linux' : 'Mac'}; ${arch})`;
}

export interface Asker {
  version: string;
  platform: string;
  arch: string;
  packaged: boolean;
  automated: boolean;
}

/** The headers of every updater request: the User-Agent only. */
export function asking(a: Asker): Record<string, string> {
  const agent = a.packaged && !a.automated ? updateUserAgent(a.version, a.platform, a.arch) : UPDATE_TEST_AGENT;
  return { 'User-Agent': agent };
}

/** The server's base address: "KR_UPDATE_BASE" in unpackaged builds when set, else the setting. */
export function base(packaged: boolean, env: Env, setting: string): string {
  const own = env.KR_UPDATE_BASE;
  return !packaged && own ? own : setting;
}
