// Tests of the whole program: the page's confirmations reach the user through the shell's own
// dialog window (this machine has neither zenity nor kdialog), the button pressed there decides,
// and Ctrl+Q from the page closes the window only after its waiting saves are written.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Catalog } from '../../main/catalog/catalog';
import { addFolder, catalogWithOnePhoto } from '../harness/catalogFixtures';
import { tempDir } from '../harness/tempDir';
import { hasXvfb, wholeProgram } from '../harness/wholeProgram';

const program = wholeProgram();

const onPath = (name: string) => spawnSync('sh', ['-c', 'command -v "$1"', 'sh', name], { stdio: 'ignore' }).status === 0;
/** The shell takes zenity or kdialog when installed; the own window is the route only without both. */
const ownDialogs = !onPath('zenity') && !onPath('kdialog');

const automationCatalog = (userData: string) => join(userData, 'catalog-automation.sqlite');

/** A catalog with one top-level folder (an existing directory); answers its name. */
function catalogWithFolder(userData: string): string {
  const folder = tempDir('kr-urlaub-');
  const catalog = new Catalog(automationCatalog(userData), { log: { logError: () => {} } });
  addFolder(catalog, folder);
  catalog.close();
  return folder.split('/').pop()!;
}

function folderNames(userData: string): string[] {
  const catalog = new Catalog(automationCatalog(userData), { log: { logError: () => {} } });
  try {
    return catalog.listFolders().map((f) => f.name);
  } finally {
    catalog.close();
  }
}

/**
 * Page script: clicks the folder's remove button and answers the dialog that opens with the
 * button `answer`; resolves with whether the folder's row is still there once the answer has
 * landed in the catalog.
 */
function removeFolderScript(name: string, answer: string): string {
  return `
    const label = ${JSON.stringify(`${name} aus dem Katalog entfernen`)};
    const button = '[aria-label="' + label + '"]';
    await until(() => document.querySelector(button));
    // The press into the dialog waits in the main process until the dialog has opened.
    const answered = press({ dialog: ${JSON.stringify(answer)} });
    await press({ click: centre(button) });
    await answered;
    await sleep(300);
    await until(async () => (await window.api.listFolders()).length === ${answer === 'Entfernen' ? 0 : 1}, 20000);
    await until(() => !!document.querySelector(button) === ${answer !== 'Entfernen'}, 20000);
    return { row: !!document.querySelector(button) };
  `;
}

describe.skipIf(!hasXvfb || !ownDialogs)('confirmations in the program’s own dialog window', () => {
  it('removes the folder when the user presses "Entfernen", and keeps it on "Abbrechen"', async () => {
    const confirmData = tempDir('kr-whole-data-');
    const confirmed = catalogWithFolder(confirmData);
    const declineData = tempDir('kr-whole-data-');
    const declined = catalogWithFolder(declineData);

    const yes = await program.runScript(removeFolderScript(confirmed, 'Entfernen'), { userData: confirmData });
    expect(yes.result, yes.out).toMatchObject({ row: false });
    expect(yes.code).toBe(0);
    expect(folderNames(confirmData)).toEqual([]);

    const no = await program.runScript(removeFolderScript(declined, 'Abbrechen'), { userData: declineData });
    expect(no.result, no.out).toMatchObject({ row: true });
    expect(no.code).toBe(0);
    expect(folderNames(declineData)).toEqual([declined]);
  }, 300_000);
});

// How the user quits: Ctrl+Q, or the app menu's row "KolvaneRAW beenden".
const QUITS: [string, string][] = [
  ['Ctrl+Q', `await press({ key: 'q', ctrl: true });`],
  [
    'the app menu\'s "KolvaneRAW beenden"',
    `await press({ click: centre('.kr-app-menu-button') });
     const row = await until(() => [...document.querySelectorAll('[role="menuitem"]')].find((e) => e.textContent.includes('KolvaneRAW beenden')));
     const r = row.getBoundingClientRect();
     await press({ click: { x: r.left + r.width / 2, y: r.top + r.height / 2 } });`,
  ],
];

describe.skipIf(!hasXvfb)('quitting from the page', () => {
  it.each(QUITS)(
    'writes an edit still waiting for its save when %s closes the window, and exits with 0',
    async (_how, quit) => {
      const userData = tempDir('kr-whole-data-');
      const { id } = catalogWithOnePhoto(automationCatalog(userData));
      const { code, out } = await program.runScript(
        `
      const id = ${JSON.stringify(id)};
      await until(() => hook.store.getState().images.some((i) => i.id === id));
      await hook.store.getState().loadDevelop(id);
      // The edit's save is held back (as if the quit came within its 400 ms): only the flush
      // before the window closes can write it.
      const realTimeout = window.setTimeout;
      window.setTimeout = (fn, ms, ...rest) => (ms === 400 ? 0 : realTimeout(fn, ms, ...rest));
      hook.store.getState().updateDevelop(id, { exposure: 1.25 });
      window.setTimeout = realTimeout;
      ${quit}
      await sleep(60000);
      return 'still open';
    `,
        { userData },
      );
      expect(out).not.toContain('KR_EVAL result: "still open"');
      expect(code, out).toBe(0);
      const catalog = new Catalog(automationCatalog(userData), { log: { logError: () => {} } });
      try {
        expect(catalog.getDevelop(id)).toMatchObject({ exposure: 1.25 });
      } finally {
        catalog.close();
      }
    },
    180_000,
  );
});
