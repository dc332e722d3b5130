// The page's style sheet, joined: renderer/styles.css lists the sheets of the page's folders in
// cascade order, one `@import "./folder/sheet.css";` line each, and the page gets one sheet of
// them all, in that order, each line as it stands (the build puts it into the editing page;
// page tests lay it into their pages).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMPORT = /^@import (["'])\.\/([\w/.-]+\.css)\1;$/;

/**
 * The page's styles as one sheet: the list's own lines, each import line replaced by its sheet;
 * from the source tree at `from` (this script's own unless said: a bundle that holds this script
 * names the tree it runs from).
 */
export function pageStyles(from = root) {
  const list = readFileSync(join(from, 'renderer', 'styles.css'), 'utf8');
  return list.replace(/^@import .*$\n?/gm, (line) => {
    const sheet = IMPORT.exec(line.trimEnd())?.[2];
    if (!sheet || sheet.split('/').includes('..')) throw new Error(`renderer/styles.css: not a sheet of the page: ${line.trim()}`);
    return readFileSync(join(from, 'renderer', sheet), 'utf8');
  });
}
