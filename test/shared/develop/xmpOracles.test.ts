// The written documents checked by outside programs: a strict XML parser (xmllint) for
// well-formedness and namespaces, and exiftool for the schema groups and for sidecars that it
// writes itself.
import { spawnSync } from 'node:child_process';
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { normalizeSettings, type DevelopSettings } from '../../../shared/develop/develop';
import type { Mask } from '../../../shared/develop/masks';
import { parseQuenmarXmp, type XmpImport } from '../../../shared/xmp/xmpDevelop';
import { buildQuenmarXmp, keywordsXmp, type XmpContext } from '../../../shared/xmp/xmpWrite';
import { tempDir } from '../../harness/tempDir';
import { dice, randomSettings, sampleContent, seeded, serialise } from '../xmpFixtures';

const dir = tempDir('kr-xmp-');

/**
 * spawnSync does not throw when the program is missing: status is then null, and the callers'
 * check for 0 fails. The same happens if the output exceeds the limit of 64 << 20 bytes (64 MiB),
 * since the child is then killed.
 */
function run(cmd: string, args: string[]): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/**
 * Overwrites a file of the same name. The exiftool test writes random-0.xmp to random-11.xmp
 * again, after the strict parser has read the earlier ones.
 */
function save(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text, 'utf8');
  return path;
}

interface Case {
  name: string;
  settings: DevelopSettings;
  context: XmpContext;
}

/**
 * Case i depends only on seed 1000 + i, so runs repeat and a call for 12 cases uses the same seeds
 * as the first 12 of 40. Settings and context draw from one generator in turn: an extra draw
 * changes whatever is drawn after it.
 */
function randomCases(count: number): Case[] {
  return Array.from({ length: count }, (_, i) => {
    const random = seeded(1000 + i);
    const d = dice(random);
    const settings = normalizeSettings(randomSettings(random));
    const context: XmpContext = {
      isRaw: d.chance(0.8),
      flip: d.pick([0, 3, 5, 6]),
      size: { width: 5000, height: 3300 },
      sidecarFor: d.chance(0.5) ? 'NEF' : undefined,
      author: d.chance(0.5) ? { artist: 'Anna & Ben', copyright: '© 2025' } : undefined,
      keywords: d.chance(0.5) ? ['Hund', 'Wald & Wiese'] : undefined,
      now: Date.UTC(2025, 0, 1),
      newId: () => `ID${i}`,
    };
    return { name: `random-${i}.xmp`, settings, context };
  });
}

/** A look file with content that would break a document if it were copied unchecked. */
const HOSTILE_LOOK = [
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">',
  '<rdf:Description rdf:about="" xmlns:crs="http://ns.adobe.com/camera-raw-settings/1.0/" crs:Table_A="a<b" crs:Table_B="x&y" crs:Table_C="ok"',
  ' crs:Good="1" crs:Good="2" crs:9x="1" crs:Bad="&nope;" crs:SupportsAmount="&amp;">',
  '<crs:Open><rdf:Seq><rdf:li>1</rdf:li></crs:Open> <crs:Foreign><st:a/></crs:Foreign> <crs:Amp>a & b</crs:Amp>',
  '<crs:Fine><rdf:Seq><rdf:li>1</rdf:li></rdf:Seq></crs:Fine> <crs:Group>g</crs:Group> <crs:Never>',
  '</rdf:Description></rdf:RDF></x:xmpmeta>',
].join('\n');

function hostileCase(): Case {
  // Mixes what XML 1.0 cannot hold (two control characters, a lone surrogate, U+FFFF) with what it
  // holds only when escaped, and ends with a valid surrogate pair that has to survive.
  const weird = 'a\u0001b\u0008c ]]> <d> & "e" \'f\' \ud800 \uffff \u{1F600}';
  // The four kept texts are each broken in another way: an end tag without its closing bracket, an
  // undeclared prefix, a bare < in text, and one attribute given twice. The keys in extra include
  // ones that are no usable XML name, such as an empty one or one starting with a digit. Copying
  // any of these unchecked would spoil the whole document.
  const masks: Mask[] = [
    {
      id: weird,
      name: weird,
      active: true,
      amount: 1,
      local: {},
      extra: { Fine: weird, '1bad': 'x', 'p:q': 'x', What: 'Spot', ' ': 'x', '': 'x' },
      parts: [
        {
          id: 'a',
          name: weird,
          mode: 'add',
          inverted: false,
          value: 1,
          active: true,
          shape: { kind: 'other', what: 'Mask/Color', xml: '<rdf:li><x:y/></rdf:li' },
        },
        {
          id: 'b',
          name: '',
          mode: 'add',
          inverted: false,
          value: 1,
          active: true,
          shape: { kind: 'other', what: 'Mask/Color', xml: '<rdf:li><st:a/></rdf:li>' },
        },
        {
          id: 'c',
          name: '',
          mode: 'add',
          inverted: false,
          value: 1,
          active: true,
          shape: { kind: 'ai', target: 'sky', xml: '<rdf:li>a < b</rdf:li>' },
        },
        {
          id: 'd',
          name: '',
          mode: 'add',
          inverted: false,
          value: 1,
          active: true,
          shape: { kind: 'ai', target: 'subject', xml: '<rdf:li a="1" a="2"/>' },
        },
      ],
    },
  ];
  const settings = normalizeSettings({ version: 4, cameraProfile: weird, look: { uuid: weird, name: weird, amount: 1 }, masks });
  const context: XmpContext = {
    isRaw: true,
    sidecarFor: weird,
    lookFile: HOSTILE_LOOK,
    author: { artist: weird, copyright: weird },
    keywords: [weird, '<&>'],
    now: 0,
  };
  return { name: 'hostile.xmp', settings, context };
}

function strictCheck(paths: string[]): void {
  const r = run('xmllint', ['--noout', ...paths]);
  // xmllint prints an undeclared prefix as a namespace error without treating the document as
  // malformed, so the exit status alone would miss it.
  expect(r.stderr).toBe('');
  expect(r.status).toBe(0);
}

describe('written documents for outside readers', () => {
  // The documents are built and saved while the tests are being collected, so an exception in the
  // writer fails the whole file and not one test. The hostile case must stay last, because the
  // reader test fetches it with at(-1).
  const cases = [...randomCases(40), hostileCase()];
  const paths = cases.map((c) => save(c.name, buildQuenmarXmp(c.settings, c.context)));

  it('are well-formed and namespace-correct for a strict XML parser', () => {
    strictCheck([...paths, save('keywords.xmp', keywordsXmp(['Hund', '<&> "x"']))]);
  });

  it('are still read by the tolerant reader after all that escaping', () => {
    const hostile = parseQuenmarXmp(buildQuenmarXmp(cases.at(-1)!.settings, cases.at(-1)!.context), true)!;
    // What XML cannot hold is dropped; everything else comes back.
    const cleaned = 'abc ]]> <d> & "e" \'f\'   \u{1F600}';
    // The control characters vanish, so a, b and c join to "abc". The lone surrogate and U+FFFF
    // vanish too, but the spaces around them stay, which leaves three in a row before the emoji.
    expect(hostile.settings.masks![0]!.name).toBe(cleaned);
    expect(hostile.settings.masks![0]!.extra).toEqual({ Fine: cleaned });
    // Keywords come back with runs of whitespace reduced to one space, unlike mask names.
    expect(hostile.keywords).toEqual([cleaned.replace(/\s+/g, ' '), '<&>']);
  });

  it('carry each schema in its own namespace, as exiftool groups them', () => {
    const path = save(
      'groups.xmp',
      buildQuenmarXmp(normalizeSettings({ version: 4 }), {
        isRaw: true,
        sidecarFor: 'NEF',
        author: { artist: 'A', copyright: 'C' },
        keywords: ['K'],
        now: 0,
      }),
    );
    // -G1 puts the specific group before each tag name, -a keeps duplicate tags, and -j prints a
    // list with one object per file.
    const r = run('exiftool', ['-j', '-G1', '-a', path]);
    expect(r.status).toBe(0);
    const tags = Object.keys(JSON.parse(r.stdout)[0] as object);
    const groups = new Set(tags.map((t) => t.split(':')[0]));
    // The whole sorted list is compared, so an unexpected extra XMP namespace fails as well as a
    // missing one. Groups for the file itself are filtered out.
    expect([...groups].filter((g) => g!.startsWith('XMP')).sort()).toEqual(['XMP-crs', 'XMP-dc', 'XMP-photoshop', 'XMP-x', 'XMP-xmp']);
    expect(tags.filter((t) => t.startsWith('XMP-crs:')).length).toBeGreaterThan(100);
    expect(tags).toEqual(
      expect.arrayContaining([
        'XMP-crs:Exposure2012',
        'XMP-crs:ToneCurvePV2012',
        'XMP-crs:LookName',
        'XMP-crs:HasCrop',
        'XMP-dc:Subject',
        'XMP-dc:Creator',
        'XMP-dc:Rights',
        'XMP-photoshop:SidecarForExtension',
        'XMP-xmp:MetadataDate',
      ]),
    );
  });
});

/** The import without the kept texts of parts, which follow the writing program's layout. */
function comparable(r: XmpImport | null): unknown {
  // Only the content of a kept text is masked. A part that has one on one side and none on the
  // other still differs.
  expect(r).not.toBeNull();
  const masks = (r!.settings.masks as Mask[]).map((m) => ({
    ...m,
    parts: m.parts.map((p) => ({ ...p, shape: 'xml' in p.shape ? { ...p.shape, xml: 'kept' } : p.shape })),
  }));
  return { ...r, settings: { ...r!.settings, masks } };
}

describe('sidecars that exiftool writes', () => {
  // isRaw is forced to true because the comparison below reads each document with true.
  const ours = randomCases(12).map((c) => ({
    ...c,
    text: buildQuenmarXmp(c.settings, { ...c.context, isRaw: true, lookFile: undefined }),
  }));
  const sample = { name: 'sample.xmp', text: serialise(sampleContent(), 'attributes'), context: { flip: 5 } as XmpContext };

  it('read the same as the documents they were made from', () => {
    const all = [...ours, sample];
    const rewritten = all.map((c) => {
      const from = save(c.name, c.text);
      // exiftool changes files in place and, with -overwrite_original, keeps no backup, so it
      // works on copies. All 13 go through one process.
      const to = join(dir, `exiftool-${c.name}`);
      copyFileSync(from, to);
      return to;
    });
    // Changing one tag makes exiftool write the whole packet again in its own form.
    const r = run('exiftool', ['-q', '-overwrite_original', '-XMP-xmp:Rating=3', ...rewritten]);
    expect(r.status).toBe(0);
    strictCheck(rewritten);
    let structures = 0;
    all.forEach((c, i) => {
      const text = readFileSync(rewritten[i]!, 'utf8');
      // exiftool quotes attributes with single quotes. Finding them proves the packet was written
      // anew; otherwise the comparison would only set a document against itself.
      expect(text).toContain("rdf:about=''");
      if (text.includes("rdf:parseType='Resource'")) structures++;
      const flip = c.context.flip ?? 0;
      const size = { width: 5000, height: 3300 };
      expect(comparable(parseQuenmarXmp(text, true, flip, size)), c.name).toEqual(comparable(parseQuenmarXmp(c.text, true, flip, size)));
    });
    // Counts the documents with nested structures in exiftool's form. Without this minimum the
    // comparison could pass while hardly testing how they are read.
    expect(structures).toBeGreaterThan(5);
  });
});
