// The editing page's bundle: its first script (the entry with the chunks it imports) holds the
// start sequence and nothing of React's page renderer or the screens, which lie in the root's part
// that it imports at once and that the page preloads; the root's part holds the library's first
// screen and nothing of the photo view's renderer, the masks, the develop panels or the settings,
// which lie in a chunk the page loads later; the chunks of the parts imported at once are compiled
// whole as they stream in; the faces' script runs before the first script, and it and the styles
// are in the page itself, its policy allowing that one script by its digest; the other pages stay
// one classic script each.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { build, type Metafile } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  EAGER_COMPILE,
  eagerChunks,
  editingPageBuild,
  editingPageHtml,
  facesScriptBuild,
  facesScriptText,
  markEagerChunks,
  otherPagesBuild,
  ROOT_PART,
} from '../../scripts/pageBuild.mjs';
import { pageStyles } from '../../scripts/pageStyles.mjs';

const root = join(__dirname, '..', '..');
const out = mkdtempSync(join(tmpdir(), 'kr-page-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** The page's sources in the first script, in the root's part (with what it imports), and in the chunks loaded later. */
let first: Set<string>;
let rootPart: Set<string>;
let later: Set<string>;
/** The chunks the entry and the root's part import, as paths from the output folder, and the build's record. */
let firstChunks: string[];
let rootChunks: string[];
/** The chunks of the parts the first script imports at once (React's page renderer, the root's part) and what they import. */
let atOnceChunks: string[];
/** The chunks of the parts loaded once the start is under way or done. */
let laterChunks: string[];
let built: Metafile;
/** The sources of each chunk the first script imports later, besides the root's part. */
let loadedBefore: Set<string>[];
/** What the page holds in itself: the joined styles and the text of the faces' script. */
let inline: { styles: string; faces: string };
/** The editing page's index.html as the build writes it. */
const pageHtml = () => editingPageHtml(readFileSync(join(root, 'renderer', 'index.html'), 'utf8'), built, root, out, inline);

beforeAll(async () => {
  const { metafile } = await build({ ...editingPageBuild(root, out), write: false, metafile: true, logLevel: 'error' });
  inline = { styles: pageStyles(), faces: facesScriptText(await build({ ...facesScriptBuild(root, out), logLevel: 'error' })) };
  const outputs: Metafile['outputs'] = metafile.outputs;
  const entryOf = (input: string) => Object.keys(outputs).find((f) => outputs[f]!.entryPoint === input)!;
  const entry = entryOf('renderer/index.tsx');
  const staticGraph = (from: string, loaded = new Set<string>()) => {
    const walk = (file: string) => {
      if (loaded.has(file)) return;
      loaded.add(file);
      for (const i of outputs[file]!.imports) if (i.kind === 'import-statement') walk(i.path);
    };
    walk(from);
    return loaded;
  };
  const loaded = staticGraph(entry);
  const rootLoaded = staticGraph(entryOf(ROOT_PART));
  const inputs = (files: string[]) => new Set(files.flatMap((f) => Object.keys(outputs[f]!.inputs)));
  const fromOut = (files: string[]) => files.map((f) => relative(out, join(root, f)).split(sep).join('/'));
  first = inputs([...loaded]);
  rootPart = inputs([...rootLoaded]);
  built = metafile;
  const rootFile = entryOf(ROOT_PART);
  loadedBefore = outputs[entry]!.imports.filter((i) => i.kind === 'dynamic-import' && i.path !== rootFile).map((i) =>
    inputs([...staticGraph(i.path)]),
  );
  firstChunks = fromOut([...loaded].filter((f) => f !== entry));
  rootChunks = fromOut([...rootLoaded].filter((f) => !loaded.has(f)));
  const atOnce = new Set<string>();
  for (const i of outputs[entry]!.imports) if (i.kind === 'dynamic-import') staticGraph(i.path, atOnce);
  atOnceChunks = fromOut([...atOnce].filter((f) => !loaded.has(f)));
  laterChunks = fromOut(Object.keys(outputs).filter((f) => f.endsWith('.js') && !loaded.has(f) && !atOnce.has(f)));
  later = inputs(Object.keys(outputs).filter((f) => !loaded.has(f) && !rootLoaded.has(f) && f.endsWith('.js')));
}, 60_000);

describe('the editing page bundle', () => {
  it('leaves the photo view, its renderer, the masks, the right column and the settings to the later chunk', () => {
    const laterOnly = [
      'renderer/develop/view/DevelopView.tsx',
      'renderer/render/developRenderer.ts',
      'renderer/render/glCore.ts',
      'renderer/masks/MaskOverlay.tsx',
      'renderer/app/RightPanel.tsx',
      'renderer/settings/SettingsDialog.tsx',
      'renderer/pictures/editedPreviews.ts',
    ];
    expect(laterOnly.filter((f) => first.has(f) || rootPart.has(f))).toEqual([]);
    expect(laterOnly.filter((f) => !later.has(f))).toEqual([]);
    expect([...first, ...rootPart].filter((f) => f.startsWith('renderer/render/'))).toEqual([]);
  });

  it('holds the store and the start sequence in the first script, and the library screen in the root part', () => {
    for (const f of ['renderer/store/store.ts', 'renderer/app/startSequence.ts', 'renderer/app/pageStart.ts']) {
      expect(first.has(f), f).toBe(true);
    }
    for (const f of ['renderer/library/Grid.tsx', 'renderer/app/App.tsx', 'renderer/app/laterScreens.tsx']) {
      expect(rootPart.has(f), f).toBe(true);
    }
  });

  it("reads neither React's page renderer nor a screen before the start sequence has begun", () => {
    const screens = [...first].filter(
      (f) => f.includes('node_modules/react-dom/') || f.includes('node_modules/scheduler/') || f.endsWith('.tsx'),
    );
    expect(screens).toEqual(['renderer/index.tsx']);
    expect([...rootPart].some((f) => f.includes('node_modules/react-dom/'))).toBe(true);
  });

  it("reads React's page renderer on its own, before the root part and its screens", () => {
    const renderer = loadedBefore.filter((part) => [...part].some((f) => f.includes('node_modules/react-dom/')));
    expect(renderer.length).toBe(1);
    expect([...renderer[0]!].filter((f) => f.startsWith('renderer/'))).toEqual([]);
  });

  it("preloads in its head each chunk of the first script, of React's page renderer and of the root part, and nothing else", () => {
    const html = pageHtml();
    const head = html.slice(0, html.indexOf('</head>'));
    const preloaded = [...head.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    expect(firstChunks.length).toBeGreaterThan(0);
    expect(rootChunks.some((f) => f.includes('pageRoot'))).toBe(true);
    // React's page renderer is a part of its own, besides the chunks it shares with the root's part.
    expect(atOnceChunks.some((f) => /\/client-[^/]+\.js$/.test(f))).toBe(true);
    expect(rootChunks.filter((f) => !atOnceChunks.includes(f))).toEqual([]);
    expect(laterChunks.some((f) => f.includes('laterScreenSet'))).toBe(true);
    expect(preloaded.sort()).toEqual([...firstChunks, ...atOnceChunks].sort());
    expect(html).toContain('<script type="module" src="index.js"></script>');
  });

  it('asks for its first script in its head, before any chunk it preloads', () => {
    const html = pageHtml();
    const head = html.slice(0, html.indexOf('</head>'));
    const script = head.indexOf('<script type="module" src="index.js"></script>');
    expect(script).toBeGreaterThan(0);
    expect(script).toBeLessThan(head.indexOf('<link rel="modulepreload"'));
    expect(html.split('src="index.js"').length).toBe(2);
  });

  it('holds the faces’ script in its head, before its first script, a script of its own that loads nothing', async () => {
    const html = pageHtml();
    const head = html.slice(0, html.indexOf('</head>'));
    const faces = head.indexOf(`<script type="module">${inline.faces}</script>`);
    expect(inline.faces).toContain('aria-hidden');
    expect(faces).toBeGreaterThan(0);
    expect(faces).toBeLessThan(head.indexOf('<script type="module" src="index.js"></script>'));
    expect(html).not.toContain('faces.js');
    expect(html.split('<script').length).toBe(3);
    expect(Object.values(built.outputs).some((o) => o.entryPoint === 'renderer/faces.ts')).toBe(false);
    const { metafile } = await build({ ...facesScriptBuild(root, out), write: false, metafile: true, logLevel: 'error' });
    const scripts = Object.entries(metafile.outputs).filter(([f]) => f.endsWith('.js'));
    expect(scripts.map(([f]) => relative(out, join(root, f)).split(sep).join('/'))).toEqual(['faces.js']);
    const [, script] = scripts[0]!;
    expect(Object.keys(script.inputs).sort()).toEqual(['renderer/base/firstFaces.ts', 'renderer/faces.ts']);
    expect(script.imports).toEqual([]);
  });

  it('holds its styles, the joined sheet, last in its head, after its scripts and preloads, and links no sheet', () => {
    const html = pageHtml();
    const head = html.slice(0, html.indexOf('</head>'));
    expect(html.split(`<style>\n${pageStyles()}</style>`).length).toBe(2);
    expect(html.split('<style').length).toBe(2);
    expect(head.indexOf('<style>')).toBeGreaterThan(head.lastIndexOf('<script'));
    expect(head.indexOf('<style>')).toBeGreaterThan(head.lastIndexOf('<link rel="modulepreload"'));
    expect(head.trimEnd().endsWith('</style>')).toBe(true);
    expect(html).not.toContain('rel="stylesheet"');
    expect(html).not.toContain('styles.css');
  });

  it('allows by its policy its own files’ scripts and the faces’ script by the digest of its text, and else what the page itself allows', () => {
    const source = readFileSync(join(root, 'renderer', 'index.html'), 'utf8');
    const policy = (page: string) => {
      const found = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)">/g)];
      expect(found.length).toBe(1);
      return found[0]![1]!.split(';').map((d) => d.trim());
    };
    const allowed = policy(pageHtml());
    const digest = createHash('sha256').update(inline.faces, 'utf8').digest('base64');
    expect(allowed.filter((d) => d.startsWith('script-src'))).toEqual([`script-src 'self' 'sha256-${digest}'`]);
    expect(allowed.filter((d) => !d.startsWith('script-src'))).toEqual(policy(source).filter((d) => !d.startsWith('script-src')));
    expect(policy(source).filter((d) => d.startsWith('script-src'))).toEqual(["script-src 'self'"]);
    // The one script the page holds is the one the digest is of.
    const held = [...pageHtml().matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(held).toEqual([inline.faces]);
  });

  it('refuses styles or a faces’ script that would end their element before their own end', () => {
    const source = readFileSync(join(root, 'renderer', 'index.html'), 'utf8');
    const made = (styles: string, faces: string) => () => editingPageHtml(source, built, root, out, { styles, faces });
    expect(made(inline.styles, inline.faces)).not.toThrow();
    expect(made(`${inline.styles}\n/* </style><script>alert(1)</script> */`, inline.faces)).toThrow(/style/);
    expect(made(inline.styles, `${inline.faces};"</SCRIPT><script>alert(1)//"`)).toThrow(/script/);
    expect(made(inline.styles, `${inline.faces};"<!--<script>"`)).toThrow(/script/);
  });

  it("compiles whole as they stream in the chunks of React's page renderer and of the root part, not the first script's nor the later ones", () => {
    // The comment V8 reads, at the very head of a script.
    expect(EAGER_COMPILE).toBe('//# allFunctionsCalledOnLoad\n');
    const eager = eagerChunks(built).map((f) => relative(out, join(root, f)).split(sep).join('/'));
    expect(eager.sort()).toEqual([...atOnceChunks].sort());
    expect(eager.some((f) => /\/client-[^/]+\.js$/.test(f)) && eager.some((f) => f.includes('pageRoot'))).toBe(true);
    expect(eager.filter((f) => firstChunks.includes(f) || laterChunks.includes(f) || f === 'index.js')).toEqual([]);
  });

  it('heads each of those chunks in the written build with the comment that asks for it, once, and no other script, its map moved with it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kr-page-eager-'));
    try {
      const { metafile } = await build({ ...editingPageBuild(root, dir), sourcemap: 'linked', metafile: true, logLevel: 'error' });
      const scripts = Object.keys(metafile.outputs).filter((f) => f.endsWith('.js'));
      const mappings = (f: string) => (JSON.parse(readFileSync(join(root, `${f}.map`), 'utf8')) as { mappings: string }).mappings;
      const before = new Map(scripts.map((f) => [f, mappings(f)]));
      markEagerChunks(metafile, root);
      markEagerChunks(metafile, root);
      const eager = new Set(eagerChunks(metafile));
      const heads = scripts.map((f) => ({ f, eager: eager.has(f), text: readFileSync(join(root, f), 'utf8') }));
      expect(heads.filter((h) => h.eager).length).toBe(atOnceChunks.length);
      for (const h of heads) {
        expect(h.text.startsWith(EAGER_COMPILE), h.f).toBe(h.eager);
        expect(h.text.split(EAGER_COMPILE.trim()).length, h.f).toBe(h.eager ? 2 : 1);
        // One line more at the head: the map's lines start one further down.
        expect(mappings(h.f), h.f).toBe(`${h.eager ? ';' : ''}${before.get(h.f)}`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('builds the export page and the route check as classic scripts that load nothing', async () => {
    const { metafile } = await build({
      ...otherPagesBuild(root, out, ['exportPage', 'glCheck']),
      write: false,
      metafile: true,
      logLevel: 'error',
    });
    const scripts = Object.entries(metafile.outputs).filter(([f]) => f.endsWith('.js'));
    expect(scripts.map(([f]) => f.split(/[\\/]/).slice(-2).join('/')).sort()).toEqual(['exportPage/index.js', 'glCheck/index.js']);
    for (const [, o] of scripts) expect(o.imports).toEqual([]);
  });
});
