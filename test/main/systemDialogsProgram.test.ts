// Tests of the whole program: the page's confirmations go to the user through the shell's own
// dialog window, and the answer pressed there decides.
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../main/catalog';
import { addFolder } from '../harness/catalogFixtures';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

/**
 * Prepares the catalog before the program starts and closes it, so that the program finds the
 * folder already listed. The returned name is the last part of the folder's path, from which the
 * script builds the label of the remove button.
 */
function catalogWithFolder(userData: string): { name: string } {
  const folder = tempDir('kr-urlaub-');
  const catalog = new Catalog(join(userData, 'catalog-automation.sqlite'), { log: { logError: () => {} } });
  addFolder(catalog, folder);
  catalog.close();
  return { name: folder.split('/').pop()! };
}

describe.skipIf(!hasXvfb)('system confirmations', () => {
  it('removes a folder once the user confirms in the dialog', async () => {
    const userData = tempDir('kr-whole-data-');
    const { name } = catalogWithFolder(userData);
    // The wait for the dialog's button is started before the click and awaited after it: awaiting
    // it first would wait for a dialog that only the click opens.
    const { code, result, out } = await program.runScript(`
      const label = ${JSON.stringify(name)} + ' aus dem Katalog entfernen';
      await until(() => document.querySelector('[aria-label="' + label + '"]'));
      const answered = press({ dialog: 'Entfernen' });
      await press({ click: centre('[aria-label="' + label + '"]') });
      await answered;
      await until(() => !document.querySelector('[aria-label="' + label + '"]'), 20000);
      return 'gone';
    `, { userData });
    console.log(out);
    // The program's output serves as the failure message.
    expect(result, out).toBe('gone');
    expect(code).toBe(0);
  }, 180_000);
});
