// The shell's own dialog windows (for desktops without zenity or kdialog): their pages, as
// Chromium reads them, show the texts they were given, quotes and apostrophes included.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDialogs } from '../../shell/dialogs';
import type { ShellWindow, WindowOptions } from '../../shell/types';
import { launchBrowser } from '../harness/page';

let page: Page;
beforeAll(async () => {
  page = await (await launchBrowser()).newPage();
});
afterAll(async () => {
  await page?.close();
});

/** Own dialogs over a fake window and route: each shown dialog's page text, and a way to close it. */
function ownDialogs() {
  let route: ((req: IncomingMessage, res: ServerResponse, rest: string) => void) | null = null;
  const shown: { id: string; close: () => void }[] = [];
  const dialogs = createDialogs({
    env: {},
    display: true,
    desktop: { has: () => false, run: async () => ({ code: 1, stdout: '' }), reveal: async () => {}, openExternal: async () => true },
    ownWindow: (o: WindowOptions) => {
      const closed: (() => void)[] = [];
      shown.push({ id: String(o.page).split('/')[3]!, close: () => closed.forEach((f) => f()) });
      return { on: (_e: string, f: () => void) => (closed.push(f), () => {}), destroy: () => {} } as unknown as ShellWindow;
    },
    addRoute: (_name, handler) => {
      route = handler;
      return () => {};
    },
  });
  const pageOf = (id: string) =>
    new Promise<string>((resolve) => {
      const res = { writeHead: () => res, end: (body: string) => resolve(body) };
      route!({ method: 'GET', url: `/__kr/dialog/${id}/` } as IncomingMessage, res as unknown as ServerResponse, `${id}/`);
    });
  return { dialogs, shown, pageOf };
}

/** What the page shows: its title, headings, paragraphs, buttons, and the input's value. */
async function read(html: string) {
  // The dialog's script is served apart; the page alone holds the texts.
  await page.setContent(html.replace(/<script[^>]*><\/script>/g, ''));
  return page.evaluate(() => ({
    title: document.title,
    heading: document.querySelector('h1')?.textContent ?? null,
    detail: document.querySelector('p')?.textContent ?? null,
    buttons: [...document.querySelectorAll('button')].map((b) => b.textContent),
    input: document.querySelector('input')?.value ?? null,
    inputs: document.querySelectorAll('input').length,
  }));
}

const TRICKY = `Peters "Reise" 'nach' <Köln> & zurück`;

describe('the own dialog window', () => {
  it.each([
    [
      'a message box',
      (d: ReturnType<typeof createDialogs>) =>
        d.messageBox({
          type: 'question',
          title: `Titel ${TRICKY}`,
          message: `Frage ${TRICKY}`,
          detail: `Mehr ${TRICKY}`,
          buttons: [`Ja ${TRICKY}`, "Nein's"],
        }),
      {
        title: `Titel ${TRICKY}`,
        heading: `Frage ${TRICKY}`,
        detail: `Mehr ${TRICKY}`,
        buttons: [`Ja ${TRICKY}`, "Nein's"],
        input: null,
        inputs: 0,
      },
    ],
    [
      'a text prompt',
      (d: ReturnType<typeof createDialogs>) =>
        d.askText({
          title: `Titel ${TRICKY}`,
          message: `Name ${TRICKY}`,
          defaultText: `"${TRICKY}'`,
          buttons: ['Abbrechen', `OK ${TRICKY}`],
        }),
      {
        title: `Titel ${TRICKY}`,
        heading: `Name ${TRICKY}`,
        detail: null,
        buttons: ['Abbrechen', `OK ${TRICKY}`],
        input: `"${TRICKY}'`,
        inputs: 1,
      },
    ],
    [
      'a folder picker',
      (d: ReturnType<typeof createDialogs>) =>
        d.pickFolder({ title: `Ordner ${TRICKY}`, buttonLabel: `Wählen ${TRICKY}`, defaultPath: `/Fotos/${TRICKY}"` }),
      {
        title: `Ordner ${TRICKY}`,
        heading: `Ordner ${TRICKY}`,
        detail: null,
        buttons: ['Abbrechen', `Wählen ${TRICKY}`],
        input: `/Fotos/${TRICKY}"`,
        inputs: 1,
      },
    ],
  ] as const)('%s shows its texts and its input’s value as given', async (_kind, open, expected) => {
    const { dialogs, shown, pageOf } = ownDialogs();
    const answer = open(dialogs);
    expect(shown).toHaveLength(1);
    expect(await read(await pageOf(shown[0]!.id))).toEqual(expected);
    shown[0]!.close();
    await answer;
  });
});
