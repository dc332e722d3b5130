// Platform words: which platform the page runs on, the file manager's name, and how shortcuts
// are written. Shortcuts are written once, in Mac signs; off macOS they become German words.
import { pageEnv } from './pageBridge';

export interface PlatformWords {
  /** True when no platform is known or the platform is "darwin". */
  isMac: boolean;
  fileManager: string;
  showInFileManager: string;
}

export function platformWords(name: string | undefined): PlatformWords {
  const isMac = !name || name === 'darwin';
  const fileManager = isMac ? 'Finder' : 'Dateimanager';
  return { isMac, fileManager, showInFileManager: `Im ${fileManager} zeigen` };
}

function startPlatform(): string | undefined {
  const value = pageEnv()?.platform;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The operating system's name from the start settings ("darwin", "linux"); absent without them. */
export const platform: string | undefined = startPlatform();
const words = platformWords(platform);
export const IS_MAC: boolean = words.isMac;
export const FILE_MANAGER: string = words.fileManager;
export const SHOW_IN_FILE_MANAGER: string = words.showInFileManager;

/** Modifier signs and their words off macOS. */
const SIGN_WORDS: Readonly<Record<string, string>> = { '⌘': 'Strg', '⌃': 'Strg', '⌥': 'Alt', '⇧': 'Umschalt' };
/** Words always stand in this order, whatever the order of the signs. */
const WORD_ORDER = ['Strg', 'Alt', 'Umschalt'];

const inOrder = (found: Set<string>) => WORD_ORDER.filter((w) => found.has(w));

/**
 * A shortcut in Mac signs as shown on the platform: unchanged on macOS; elsewhere the leading
 * run of signs becomes words (each once, in fixed order) joined with the key by "+".
 * "⇧⌘E" → "Strg+Umschalt+E". A sign after the first other character belongs to the key.
 */
export function keyLabel(mac: string, onMac: boolean = IS_MAC): string {
  if (onMac) return mac;
  const chars = [...mac];
  const found = new Set<string>();
  let i = 0;
  for (; i < chars.length && SIGN_WORDS[chars[i]!] !== undefined; i++) found.add(SIGN_WORDS[chars[i]!]!);
  const key = chars.slice(i).join('');
  return [...inOrder(found), ...(key ? [key] : [])].join('+');
}

/** The same for a shortcut given as key caps: off macOS the sign caps become words and come first. */
export function keyCaps(caps: readonly string[], onMac: boolean = IS_MAC): string[] {
  if (onMac) return [...caps];
  const found = new Set<string>();
  const rest: string[] = [];
  for (const cap of caps) {
    const word = SIGN_WORDS[cap];
    if (word !== undefined) found.add(word);
    else rest.push(cap);
  }
  return [...inOrder(found), ...rest];
}

/** The key that opens a context menu: the context-menu key, or Shift+F10. */
export function isMenuKey(event: { key: string; shiftKey: boolean }): boolean {
  return event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);
}
