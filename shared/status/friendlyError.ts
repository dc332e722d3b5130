// One German sentence for the user from any failure, built alike into the main process and
// the page. Technical texts (system error codes, outside-program and decoder failures, the
// main process's refusals of a request, any other English text of an engine or library)
// become fixed German sentences; the technical text itself belongs in the error log. German
// sentences raised for the user pass through unchanged.

export const FALLBACK_SENTENCE = 'Das hat nicht geklappt.';

const GONE = 'Die Datei ist nicht mehr da. Liegt sie auf einer Festplatte, die gerade nicht angeschlossen ist?';
const NOT_A_PHOTO = 'Diese Datei lässt sich nicht öffnen. Sie ist beschädigt oder kein Foto.';
/** The largest picture the program opens, in megapixels; rawtool holds the same bound. */
export const MAX_MEGAPIXELS = 200;
/** A picture whose header claims more pixels than the program opens. */
export const TOO_LARGE = `Dieses Bild ist zu groß. KolvaneRAW öffnet Fotos bis ${MAX_MEGAPIXELS} Megapixel.`;

/** A request the main process refused for its arguments (the bridge's "Invalid …" refusals). */
export const REQUEST_REFUSED =
  'KolvaneRAW hat eine Anfrage mit ungültigen Angaben abgelehnt; es wurde nichts geändert. Versuche es noch einmal; Näheres steht im Fehlerprotokoll (Einstellungen › Updates).';
/** Any other technical text of an engine or library, which says nothing to the user. */
export const TECHNICAL_FAILURE = 'Das hat nicht geklappt; Näheres steht im Fehlerprotokoll (Einstellungen › Updates).';

const noPermission = (fileManager: string) =>
  `KolvaneRAW darf diese Datei nicht lesen. Im ${fileManager} unter „Informationen“ lassen sich die Rechte ändern.`;

/** Fragments as literal texts, or patterns for the rules that need one. */
type Fragment = string | RegExp;

interface Rule {
  fragments: Fragment[];
  sentence: (fileManager: string) => string;
}

// A failed outside-program run: "rawtool <command> failed for <file>: <detail>".
const RAWTOOL_FAILED = /rawtool \S+ failed/i;

/** Tried in this order; the first rule with a fragment anywhere in the text decides. */
const RULES: Rule[] = [
  { fragments: ['ENOENT', 'no such file', 'ist nicht da', 'input file is missing'], sentence: () => GONE },
  {
    fragments: ['EACCES', 'EPERM', 'permission denied', 'operation not permitted'],
    sentence: (fm) => noPermission(fm),
  },
  { fragments: ['ENOSPC', 'no space left', 'disk is full'], sentence: () => 'Auf dem Laufwerk ist kein Platz mehr frei.' },
  { fragments: ['EROFS', 'read-only file system'], sentence: () => 'Auf dieses Laufwerk kann nicht geschrieben werden.' },
  // rawtool's refusal of a huge pixel claim, and the image library's own pixel limit.
  { fragments: [/rawtool \S+ failed[^\n]*too_large/i, 'exceeds pixel limit', 'exceeds user limit'], sentence: () => TOO_LARGE },
  // Before the drive rule: a failed open step is the photo's fault even when an I/O error is named.
  { fragments: [/rawtool \S+ failed[^\n]*open_file/i], sentence: () => NOT_A_PHOTO },
  {
    fragments: ['disk I/O error', /EIO(?![A-Za-z0-9_])/i, 'input/output error'],
    sentence: () => 'Das Laufwerk meldet einen Fehler beim Lesen oder Schreiben.',
  },
  { fragments: ['unable to open database'], sentence: () => 'Die Bibliothek lässt sich nicht öffnen.' },
  {
    fragments: [
      RAWTOOL_FAILED,
      'unsupported image format',
      'VipsJpeg',
      'Corrupt JPEG',
      'premature end',
      'not a JPEG',
      'bad seek',
      'unpack',
      'open_file',
      'Invalid SOS',
      'vips',
      'unsupported file type',
      'corrupt header',
    ],
    sentence: () => NOT_A_PHOTO,
  },
  // The main process's refusals of a request's arguments: "Invalid arguments", "Invalid image ids" ….
  { fragments: [/^Invalid [a-z]/], sentence: () => REQUEST_REFUSED },
];

// An engine's or library's own text: plain ASCII with English words, once paths and quoted parts are set aside.
const ENGLISH =
  /\b(?:invalid|unsupported|unknown|unexpected|failed|failure|error|cannot|can't|unable|exceeds?|already|only|missing|not|no|is|was|are|the|of|for|too|denied|timed out|expected)\b/i;

function isTechnical(text: string): boolean {
  if (!/^[\x20-\x7E\t\r\n]*$/.test(text)) return false;
  const words = text
    .replace(/(["'`])[^"'`]*\1/g, ' ')
    .split(/\s+/)
    .filter((w) => !/[/\\]/.test(w));
  return ENGLISH.test(words.join(' '));
}

const RULE_TEXTS = RULES.map((r) => r.fragments.map((f) => (typeof f === 'string' ? f.toLowerCase() : f)));

// The form in which a page receives a failed request: the shell's prefix, then the error's name.
const REMOTE_PREFIX = /^Error invoking remote method '[^']*':\s*/;
const ERROR_PREFIX = /^(?:Error:\s*)+/;

/** The failure's own text: an error's message, or the value as text; never throws. */
export function failureText(err: unknown): string {
  try {
    if (typeof err === 'string') return err;
    if (err !== null && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') {
      return (err as { message: string }).message;
    }
    return String(err);
  } catch {
    return '';
  }
}

/**
 * The German sentence shown to the user for `err`. `platform` is the platform name ("darwin",
 * "linux"); an absent one counts as macOS and chooses the Finder's name in the permission
 * sentence. Never throws and never answers an empty text.
 */
export function friendlyError(err: unknown, platform?: string): string {
  const text = failureText(err).replace(REMOTE_PREFIX, '').replace(ERROR_PREFIX, '');
  const lower = text.toLowerCase();
  const fileManager = !platform || platform === 'darwin' ? 'Finder' : 'Dateimanager';
  for (let i = 0; i < RULES.length; i++) {
    const hit = RULE_TEXTS[i]!.some((f) => (typeof f === 'string' ? lower.includes(f) : f.test(text)));
    if (hit) return RULES[i]!.sentence(fileManager);
  }
  if (text.trim() === '') return FALLBACK_SENTENCE;
  return isTechnical(text) ? TECHNICAL_FAILURE : text;
}

/**
 * `friendlyError` as the reason after a colon in a longer line: ended by exactly one full stop
 * (none added after a sentence that ends itself); "unbekannter Grund." for an empty failure.
 */
export function reasonSentence(err: unknown, platform?: string): string {
  if (failureText(err).trim() === '') return 'unbekannter Grund.';
  const sentence = friendlyError(err, platform);
  return /[.?!]$/.test(sentence) ? sentence : `${sentence}.`;
}
