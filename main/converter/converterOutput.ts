// Short texts from the output of the DNG converter and of Wine, for failure messages that the
// user may read: the converter's own error lines when it printed any, else the output's end.

/** Characters kept of an output tail. */
export const TAIL_CHARS = 400;

/** The trimmed output's last three lines joined by blanks, cut to 400 characters; "keine Ausgabe" when empty. */
export function outputTail(output: string): string {
  const trimmed = output.trim();
  if (!trimmed) return 'keine Ausgabe';
  return trimmed.split(/\r?\n/).slice(-3).join(' ').slice(0, TAIL_CHARS);
}

/**
 * The converter's errors: its lines containing "*** Error", every "*" taken out and trimmed,
 * at most the first three joined by "; "; without such lines the output's tail.
 */
export function converterErrors(output: string): string {
  const errors = output
    .split(/\r?\n/)
    .filter((line) => line.includes('*** Error'))
    .slice(0, 3)
    .map((line) => line.replace(/\*/g, '').trim());
  return errors.length ? errors.join('; ') : outputTail(output);
}
