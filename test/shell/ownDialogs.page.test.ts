// The shell's own dialog windows (for desktops without zenity or kdialog): their pages, as
// Chromium reads them, show the texts they were given, quotes and apostrophes included; served
// over HTTP, they answer what the user clicks and types.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDialogs } from '../../shell/dialogs';
import type { ShellWindow, WindowOptions } from '../../shell/types';
import { launchBrowser } from '../harness/page';
import { tempDir } from '../harness/tempDir';

let page: Page;
beforeAll(async () => {
  page = await (await launchBrowser()).newPage();
  page.setDefaultTimeout(15_000);
});

/** `p`, or a failure naming the step when it has not settled in time: an answer that never comes fails its own step. */
function within<T>(p: Promise<T>, step: string, ms = 15_000): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms: ${step}`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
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

/** The folder picker's listing as the page shows it. */
const items = () =>
  within(
    page.$$eval('#list li', (li) => li.map((l) => l.textContent)),
    'the listing',
  );
const POLL = { timeout: 10_000 };

/**
 * Own dialogs served at a local address as the shell serves them: a way to open the `n`th shown dialog in the page,
 * and to close its window. With `holdLists`, folder listings wait until the test lets them through (`listings`).
 */
async function servedDialogs({ holdLists = false } = {}) {
  let route: ((req: IncomingMessage, res: ServerResponse, rest: string) => void) | null = null;
  const shown: { page: string; closed: (() => void)[] }[] = [];
  const dialogs = createDialogs({
    env: {},
    display: true,
    desktop: { has: () => false, run: async () => ({ code: 1, stdout: '' }), reveal: async () => {}, openExternal: async () => true },
    ownWindow: (o: WindowOptions) => {
      const win = { page: String(o.page), closed: [] as (() => void)[] };
      shown.push(win);
      return { on: (_e: string, f: () => void) => (win.closed.push(f), () => {}), destroy: () => {} } as unknown as ShellWindow;
    },
    addRoute: (_name, handler) => {
      route = handler;
      return () => {};
    },
  });
  const listings: { path: string; answer: () => void }[] = [];
  const server = createServer((req, res) => {
    const url = req.url ?? '';
    const answer = () => route!(req, res, url.slice('/__kr/dialog/'.length));
    if (!url.startsWith('/__kr/dialog/')) res.writeHead(404).end();
    else if (holdLists && /\/list\?/.test(url)) listings.push({ path: new URL(url, 'http://x').searchParams.get('path') ?? '', answer });
    else answer();
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const open = async (n: number) => {
    await expect.poll(() => shown.length).toBeGreaterThan(n);
    await page.goto(base + shown[n]!.page);
  };
  const closeWindow = (n: number) => shown[n]!.closed.forEach((f) => f());
  const address = (n: number) => base + shown[n]!.page;
  const stop = () =>
    new Promise((done) => {
      server.close(done);
      server.closeAllConnections();
    });
  return { dialogs, open, closeWindow, address, listings, stop };
}

describe('the own dialog window, answered', () => {
  it('answers the clicked button of a message box, and the cancel button when the window closes', async () => {
    const { dialogs, open, closeWindow, stop } = await servedDialogs();
    try {
      const buttons = ['Verwerfen', 'Sichern', 'Abbrechen'];
      const first = dialogs.messageBox({ type: 'question', message: 'Änderungen sichern?', buttons, defaultId: 1, cancelId: 2 });
      await open(0);
      // The default button has the focus: Enter chooses it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Sichern');
      await page.click('text=Verwerfen');
      expect(await within(first, 'the clicked button')).toBe(0);
      const second = dialogs.messageBox({ type: 'question', message: 'Änderungen sichern?', buttons, defaultId: 1, cancelId: 2 });
      await open(1);
      await page.keyboard.press('Enter');
      expect(await within(second, 'Enter on the default button')).toBe(1);
      const third = dialogs.messageBox({ type: 'question', message: 'Änderungen sichern?', buttons, defaultId: 1, cancelId: 2 });
      await open(2);
      closeWindow(2);
      expect(await within(third, 'the closed window')).toBe(2);
    } finally {
      await stop();
    }
  });

  it('answers the typed text of a text prompt, an empty text as empty, and Escape or its cancel button as none', async () => {
    const { dialogs, open, stop } = await servedDialogs();
    const prompt = { message: 'Name der Sammlung?', defaultText: 'Urlaub', buttons: ['Abbrechen', 'Anlegen'] as [string, string] };
    try {
      // The default text is selected: typing replaces it.
      const acts = [
        async () => (await page.keyboard.type('Reise "Süd"'), await page.click('text=Anlegen')),
        async () => (await page.keyboard.press('Backspace'), await page.keyboard.press('Enter')),
        () => page.keyboard.press('Escape'),
        () => page.click('text=Abbrechen'),
      ];
      const answers: (string | null)[] = [];
      for (const [i, act] of acts.entries()) {
        const answer = dialogs.askText(prompt);
        await open(i);
        await act();
        answers.push(await within(answer, `the prompt's answer ${i}`));
      }
      expect(answers).toEqual(['Reise "Süd"', '', null, null]);
    } finally {
      await stop();
    }
  });

  it('lists the visible subfolders of a folder, walks into one and answers it; a file or a cancel answers none', async () => {
    const root = tempDir('kr-own-folder-');
    for (const name of ['Urlaub', 'Ärger', 'Arbeit', '.versteckt', 'Arbeit/2026']) mkdirSync(join(root, name));
    writeFileSync(join(root, 'Bild.jpg'), 'x');
    symlinkSync(join(root, 'Urlaub'), join(root, 'Verknüpft'));
    symlinkSync(join(root, 'Bild.jpg'), join(root, 'Bildlink'));
    const { dialogs, open, stop } = await servedDialogs();
    try {
      const chosen = dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen', defaultPath: root });
      await open(0);
      // In German order: "Ärger" next to "Arbeit", not after "Z".
      await expect.poll(items, POLL).toEqual(['↑ Übergeordneter Ordner', 'Arbeit', 'Ärger', 'Urlaub', 'Verknüpft']);
      await page.dblclick('#list li >> text=Arbeit');
      await expect.poll(items, POLL).toEqual(['↑ Übergeordneter Ordner', '2026']);
      expect(await page.inputValue('#path')).toBe(join(root, 'Arbeit'));
      await page.click('#list li >> text=2026');
      await page.click('text=Auswählen');
      expect(await within(chosen, 'the chosen subfolder')).toBe(join(root, 'Arbeit', '2026'));

      const file = dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen', defaultPath: root });
      await open(1);
      await page.fill('#path', join(root, 'Bild.jpg'));
      await page.click('text=Auswählen');
      expect(await within(file, 'a file typed as the folder')).toBeNull();

      const cancelled = dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen', defaultPath: root });
      await open(2);
      await page.click('text=Abbrechen');
      expect(await within(cancelled, 'the cancel button')).toBeNull();
    } finally {
      await stop();
    }
  });

  it('keeps a path typed while the listing is on its way, and shows the newest listing when an older one answers last', async () => {
    const root = tempDir('kr-own-folder-');
    for (const name of ['Urlaub', 'Arbeit', 'Arbeit/2026']) mkdirSync(join(root, name));
    const { dialogs, open, listings, stop } = await servedDialogs({ holdLists: true });
    const listed = (n: number) => expect.poll(() => listings.length, POLL).toBe(n);
    try {
      const typed = dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen', defaultPath: root });
      await open(0);
      await listed(1);
      await page.fill('#path', join(root, 'Urlaub'));
      listings[0]!.answer();
      await expect.poll(items, POLL).toEqual(['↑ Übergeordneter Ordner', 'Arbeit', 'Urlaub']);
      expect(await page.inputValue('#path')).toBe(join(root, 'Urlaub'));
      await page.click('text=Auswählen');
      expect(await within(typed, 'the typed path')).toBe(join(root, 'Urlaub'));

      const walked = dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen', defaultPath: root });
      await open(1);
      await listed(2);
      await page.fill('#path', join(root, 'Arbeit'));
      await page.press('#path', 'Enter');
      await listed(3);
      expect(listings.map((l) => l.path).slice(1)).toEqual([root, join(root, 'Arbeit')]);
      listings[2]!.answer();
      await expect.poll(items, POLL).toEqual(['↑ Übergeordneter Ordner', '2026']);
      listings[1]!.answer();
      // The root's listing, answered last, must not replace the folder walked into.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 200)));
      expect(await items()).toEqual(['↑ Übergeordneter Ordner', '2026']);
      expect(await page.inputValue('#path')).toBe(join(root, 'Arbeit'));
      await page.click('text=Auswählen');
      expect(await within(walked, 'the folder walked into')).toBe(join(root, 'Arbeit'));
    } finally {
      await stop();
    }
  });
});

describe('the own error box', () => {
  it('shows the title as its heading, the text below it and one OK button, and ends on its click', async () => {
    const { dialogs, open, stop } = await servedDialogs();
    try {
      const shown = dialogs.errorBox('KolvaneRAW kann nicht starten', 'Die Bibliothek lässt sich nicht öffnen.');
      await open(0);
      expect(await read(await page.content())).toEqual({
        title: 'KolvaneRAW kann nicht starten',
        heading: 'KolvaneRAW kann nicht starten',
        detail: 'Die Bibliothek lässt sich nicht öffnen.',
        buttons: ['OK'],
        input: null,
        inputs: 0,
      });
      // read() showed the page without its script: the live dialog again.
      await open(0);
      await page.click('text=OK');
      await expect(shown).resolves.toBeUndefined();
    } finally {
      await stop();
    }
  });
});

describe('the own dialog window’s addresses', () => {
  it('answer 404 for an unknown dialog, list the top folder without a parent, and take an answer that names nothing as a cancel', async () => {
    const { dialogs, address, stop } = await servedDialogs();
    const post = (url: string, body: string) => fetch(url, { method: 'POST', body }).then((r) => r.status);
    try {
      const box = dialogs.messageBox({ type: 'question', message: 'Frage', buttons: ['Ja', 'Nein', 'Später'], cancelId: 1 });
      const text = dialogs.askText({ message: 'Name', defaultText: '', buttons: ['Abbrechen', 'OK'] });
      const folder = dialogs.pickFolder({ title: 'Ordner', buttonLabel: 'Auswählen', defaultPath: '/' });
      await expect.poll(() => address(2)).toBeTruthy();
      const unknown = address(0).replace(/dialog\/[0-9a-f]+\//, 'dialog/0123456789abcdef01234567/');
      expect((await fetch(unknown)).status).toBe(404);
      expect((await fetch(address(0) + 'list?path=/')).status).toBe(404);
      const top = await (await fetch(address(2) + 'list?path=/')).json();
      expect([top.path, top.parent]).toEqual(['/', null]);
      expect(await post(address(0) + 'answer', '3')).toBe(204);
      expect(await post(address(1) + 'answer', 'kein JSON')).toBe(204);
      expect(await post(address(2) + 'answer', 'Fotos')).toBe(204);
      expect([await box, await text, await folder]).toEqual([1, null, null]);
    } finally {
      await stop();
    }
  });
});
