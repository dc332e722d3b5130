// The page's one sheet: every sheet beside the page's code is in the list once, and the joined
// sheet holds each of them whole, in the list's order.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageStyles } from '../../scripts/pageStyles.mjs';

const renderer = join(__dirname, '..', '..', 'renderer');
const listed = [...readFileSync(join(renderer, 'styles.css'), 'utf8').matchAll(/^@import "\.\/(.+)";$/gm)].map((m) => m[1]!);
const sheets = readdirSync(renderer, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.css') && f !== 'styles.css')
  .map((f) => relative(renderer, join(renderer, f)).split(/[\\/]/).join('/'));

describe('the page styles', () => {
  it('list every sheet of the page once', () => {
    expect([...listed].sort()).toEqual([...sheets].sort());
    expect(new Set(listed).size).toBe(listed.length);
  });

  it('join the sheets whole in the listed order', () => {
    const joined = pageStyles();
    const at = listed.map((sheet) => joined.indexOf(readFileSync(join(renderer, sheet), 'utf8')));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(joined).not.toContain('@import');
  });
});
