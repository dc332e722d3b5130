// The first document of every page target the shell opens: a blank page in the window's title
// and colour, marked so that the target can be told apart from every other.
import { randomBytes } from 'node:crypto';
import type { WindowOptions } from './types';

let markerCounter = 0;

/**
 * The first document of a page target: the window's title and colour and a mark (`name` and a
 * random part) to find the target by.
 */
export function firstPageUrl(look: Pick<WindowOptions, 'title' | 'backgroundColor'>, name: string): string {
  const mark = `kr-${name}-${++markerCounter}-${randomBytes(6).toString('hex')}`;
  const html =
    `<!doctype html><meta charset="utf-8"><title>${escapeHtml(look.title)}</title>` +
    `<body style="margin:0;background:${escapeHtml(look.backgroundColor)}"><!--${mark}-->`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
