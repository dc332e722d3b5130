/*
 * Checks how the shell reaches the desktop: revealing files, opening links, running helper
 * programs and asking the user through zenity or kdialog. Apart from the runTool tests, which
 * start real processes, commands go to a recorder that notes each command line and hands back
 * prepared answers. The tests therefore pin down two directions: the exact arguments a request
 * turns into, and the result that an exit code and its output are turned into.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDesktop, runTool, type Desktop, type RunResult } from '../../shell/desktop';
import { createDialogs, ScriptedDialogs } from '../../shell/dialogs';
import { tempDir } from '../harness/tempDir';

/**
 * Stands in for running and launching programs. Answers are used up in call order, and once they
 * run out each run succeeds with empty output, so a test lists only the answers that matter to it.
 */
function recorder(answers: RunResult[] = []) {
  const runs: string[][] = [];
  const launches: string[][] = [];
  const waits: (number | undefined)[] = [];
  return {
    runs,
    launches,
    waits,
    run: async (cmd: string, args: string[], options?: { timeoutMs?: number }) => {
      runs.push([cmd, ...args]);
      waits.push(options?.timeoutMs);
      return answers.shift() ?? { code: 0, stdout: '' };
    },
    launch: async (cmd: string, args: string[]) => {
      launches.push([cmd, ...args]);
      return true;
    },
  };
}

describe('the desktop', () => {
  const dir = tempDir('kr-desk-');
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  // Puts an entry named gdbus on the PATH the tests pass in, so a lookup there can succeed on a
  // machine without it. The script itself does not run, because the recorder answers in its place.
  writeFileSync(join(bin, 'gdbus'), '#!/bin/sh\n', { mode: 0o755 });
  // The space and the apostrophes need different escaping, so this one name exercises both.
  const photo = join(dir, "Urlaub 'Nord'.cr3");
  writeFileSync(photo, 'x');

  it('reveals a file through the file manager service, as one quoted item', async () => {
    const r = recorder();
    const d = createDesktop({ env: { PATH: bin, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, run: r.run, launch: r.launch });
    await d.reveal(photo);
    expect(r.runs[0]!.slice(0, 2)).toEqual(['gdbus', 'call']);
    // The next to last argument is a list literal holding one quoted string. The space turns into
    // %20 as in any file URL, while the apostrophes get a backslash, since a bare one would end
    // the string early.
    expect(r.runs[0]!.at(-2)).toBe(`['file://${dir.replace(/ /g, '%20')}/Urlaub%20\\'Nord\\'.cr3']`);
    expect(r.launches).toEqual([]);
  });

  it('opens the containing folder without that service, and never the file itself', async () => {
    // Failing answers, enough for one service call per reveal, force the fallback.
    const r = recorder([
      { code: 1, stdout: '' },
      { code: 1, stdout: '' },
      { code: 1, stdout: '' },
    ]);
    const d = createDesktop({ env: { PATH: bin, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/x' }, run: r.run, launch: r.launch });
    await d.reveal(photo);
    await d.reveal(dir);
    // Neither this file nor its folder exists, so nothing is launched: three reveals give two
    // launches. The first opens the photo's folder, the second the folder it was given.
    await d.reveal(join(dir, 'gone', 'x.jpg'));
    expect(r.launches).toEqual([
      ['xdg-open', dir],
      ['xdg-open', dir],
    ]);
  });

  it.each([
    ['https://example.invalid/a?b=c', true],
    ['http://example.invalid', true],
    ['MAILTO:hilfe@example.invalid', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['--help', false],
    ['/usr/bin/xterm', false],
  ])('opens %s in the user programs: %s', async (url, opened) => {
    const r = recorder();
    // With an empty PATH no program can be looked up, yet the accepted links must still reach
    // launch.
    const d = createDesktop({ env: { PATH: '' }, run: r.run, launch: r.launch });
    expect(await d.openExternal(url)).toBe(opened);
    expect(r.launches.length).toBe(opened ? 1 : 0);
    // The launched argument is the parsed form of the address, not the text as given: MAILTO:
    // comes out as mailto:, and a bare host gains its closing slash.
    if (opened) expect(r.launches[0]![1]).toBe(new URL(url).href);
  });
});

describe('running a desktop program', () => {
  it('answers its exit code and output, and ends it at the time-out', async () => {
    // The word after the script becomes $0 and the last argument $1. Getting the blank, semicolon
    // and quotes back unchanged shows that arguments arrive whole, without being split or read by
    // a shell on the way.
    expect(await runTool('sh', ['-c', 'printf "%s" "$1"; exit 3', 'sh', "a b; 'c'"], { timeoutMs: 10_000 })).toEqual({
      code: 3,
      stdout: "a b; 'c'",
    });
    const started = Date.now();
    // A program ended by the time-out has no exit code, so the answer is null. Finishing within 10
    // s shows that the call did not wait out the 30 s sleep.
    expect((await runTool('sleep', ['30'], { timeoutMs: 200 })).code).toBeNull();
    expect(Date.now() - started).toBeLessThan(10_000);
    // A program that cannot be started resolves with null as well; the call does not reject, so
    // callers handle both failures alike.
    expect((await runTool('/nonexistent/program', [], { timeoutMs: 1_000 })).code).toBeNull();
  });
});

describe('dialogs', () => {
  // Builds dialogs on a desktop that has exactly one tool. ownWindow throws, so a dialog that fell
  // back to a window of its own would fail the test instead of passing unnoticed.
  const fakeDesktop = (tool: string, answers: RunResult[]) => {
    const r = recorder(answers);
    const desktop: Desktop = { has: (c) => c === tool, run: r.run, reveal: async () => {}, openExternal: async () => true };
    return {
      r,
      dialogs: createDialogs({
        env: {},
        display: true,
        desktop,
        ownWindow: () => {
          throw new Error('no window');
        },
        addRoute: () => () => {},
      }),
    };
  };
  const box = {
    type: 'warning' as const,
    message: 'KolvaneRAW ist mehrmals hintereinander abgestürzt.',
    detail: 'Deine Bibliothek …',
    buttons: ['Erneut versuchen', 'Beenden'],
    defaultId: 0,
    cancelId: 1,
  };

  it('use zenity with plain text and map its answers to buttons', async () => {
    const { r, dialogs } = fakeDesktop('zenity', [
      { code: 0, stdout: '' },
      { code: 1, stdout: '' },
      { code: 0, stdout: '/Fotos/Neu\n' },
      { code: 1, stdout: '' },
    ]);
    expect(await dialogs.messageBox(box)).toBe(0);
    // The exit code picks the button: 0 gives the OK button, index 0, and 1 gives the cancel
    // button, index 1.
    expect(await dialogs.messageBox(box)).toBe(1);
    expect(r.runs[0]).toContain('--no-markup');
    expect(r.runs[0]).toContain('--ok-label=Erneut versuchen');
    expect(r.runs[0]).toContain(`--text=${box.message}\n\n${box.detail}`);
    // The line break that ends the tool's output is not part of the path.
    expect(await dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen' })).toBe('/Fotos/Neu');
    expect(await dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen' })).toBeNull();
  });

  it('use kdialog when it is the one there', async () => {
    const { r, dialogs } = fakeDesktop('kdialog', [
      { code: 1, stdout: '' },
      { code: 0, stdout: '/home/x\n' },
    ]);
    expect(await dialogs.messageBox(box)).toBe(1);
    expect(r.runs[0]!.slice(0, 2)).toEqual(['kdialog', '--warningyesno']);
    expect(await dialogs.pickFolder({ title: 'Exportordner', buttonLabel: 'Auswählen', defaultPath: '/home' })).toBe('/home/x');
    expect(r.runs[1]).toEqual(['kdialog', '--getexistingdirectory', '/home', '--title', 'Exportordner']);
  });

  it('ask for a text with zenity or kdialog; a cancel answers null', async () => {
    // The cancel label comes first in this pair, so OK is index 1; the expected zenity labels
    // below depend on that order.
    const prompt = { message: 'Name der Sammlung?', defaultText: 'Urlaub', buttons: ['Abbrechen', 'OK'] as [string, string] };
    const z = fakeDesktop('zenity', [
      { code: 0, stdout: 'Reise\n' },
      { code: 1, stdout: '' },
    ]);
    expect(await z.dialogs.askText(prompt)).toBe('Reise');
    expect(z.r.runs[0]).toEqual([
      'zenity',
      '--entry',
      '--title=KolvaneRAW',
      '--text=Name der Sammlung?',
      '--entry-text=Urlaub',
      '--ok-label=OK',
      '--cancel-label=Abbrechen',
    ]);
    expect(await z.dialogs.askText(prompt)).toBeNull();
    // Confirming an emptied field prints just a line break. That must answer an empty text, which
    // callers can tell from the null of a cancel.
    const k = fakeDesktop('kdialog', [{ code: 0, stdout: '\n' }]);
    expect(await k.dialogs.askText(prompt)).toBe('');
    expect(k.r.runs[0]).toEqual(['kdialog', '--inputbox', 'Name der Sammlung?', 'Urlaub', '--title', 'KolvaneRAW']);
  });

  // Only the one line break at the end is removed, so a break inside a folder name survives:
  // "/Fotos/Zwei\nZeilen\n" gives "/Fotos/Zwei\nZeilen". An empty path counts as no choice, and a
  // non-zero exit code outweighs whatever was printed.
  it.each([
    ['a folder', { code: 0, stdout: '/Fotos/Neu\n' }, '/Fotos/Neu'],
    ['a folder whose name holds a line break', { code: 0, stdout: '/Fotos/Zwei\nZeilen\n' }, '/Fotos/Zwei\nZeilen'],
    ['an empty answer', { code: 0, stdout: '\n' }, null],
    ['a cancel', { code: 1, stdout: '' }, null],
    ['a cancel with output', { code: 1, stdout: '/Fotos/Neu\n' }, null],
  ])('pick a folder with zenity or kdialog: %s', async (_, answer, expected) => {
    for (const tool of ['zenity', 'kdialog']) {
      const { r, dialogs } = fakeDesktop(tool, [answer]);
      expect(await dialogs.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen', defaultPath: '/Fotos' }), tool).toBe(
        expected,
      );
      // The same start folder is passed differently: zenity gets it with a slash at the end,
      // kdialog as it stands. The tool's name given to expect tells which round of the loop
      // failed.
      expect(r.runs[0], tool).toEqual(
        tool === 'zenity'
          ? ['zenity', '--file-selection', '--directory', '--title=Ordner importieren', '--filename=/Fotos/']
          : ['kdialog', '--getexistingdirectory', '/Fotos', '--title', 'Ordner importieren'],
      );
    }
  });

  it('offer a third button with zenity and map every answer to its button', async () => {
    const three = {
      type: 'question' as const,
      message: 'Änderungen sichern?',
      buttons: ['Verwerfen', 'Sichern', 'Abbrechen'],
      defaultId: 1,
      cancelId: 2,
    };
    // Exit code 1 covers both the cancel and the extra button, so the output decides. The printed
    // label "Verwerfen" gives its index 0, while no output or an unknown label falls back to
    // cancelId 2. Exit code 0 gives defaultId 1.
    const { r, dialogs } = fakeDesktop('zenity', [
      { code: 0, stdout: '' },
      { code: 1, stdout: 'Verwerfen\n' },
      { code: 1, stdout: '' },
      { code: 1, stdout: 'Unbekannt\n' },
    ]);
    expect([
      await dialogs.messageBox(three),
      await dialogs.messageBox(three),
      await dialogs.messageBox(three),
      await dialogs.messageBox(three),
    ]).toEqual([1, 0, 2, 2]);
    // The labels follow defaultId and cancelId, not the order of the buttons: index 1 becomes OK,
    // index 2 cancel, and the one left over, index 0, the extra button.
    expect(r.runs[0]).toEqual([
      'zenity',
      '--question',
      '--no-markup',
      '--title=KolvaneRAW',
      '--text=Änderungen sichern?',
      '--ok-label=Sichern',
      '--cancel-label=Abbrechen',
      '--extra-button=Verwerfen',
    ]);
  });

  it('show a box with one button, a question and an error box with the tool that is there', async () => {
    // Has neither defaultId nor cancelId; with a single button, index 0 is the only possible
    // answer.
    const one = { type: 'error' as const, title: 'Export', message: 'Fehlgeschlagen', detail: 'Kein Platz', buttons: ['Schließen'] };
    const question = { ...box, type: 'question' as const };
    // The empty list makes every run end with code 0, so this part is about the command lines.
    const z = fakeDesktop('zenity', []);
    expect(await z.dialogs.messageBox(one)).toBe(0);
    // An empty button list still needs something to press, so the box falls back to the label OK
    // and answers 0.
    expect(await z.dialogs.messageBox({ ...one, type: 'warning', buttons: [] })).toBe(0);
    expect(await z.dialogs.messageBox({ ...one, type: 'info' })).toBe(0);
    await z.dialogs.errorBox('KolvaneRAW kann nicht starten', 'Die Bibliothek lässt sich nicht öffnen.');
    expect(z.r.runs).toEqual([
      ['zenity', '--error', '--no-markup', '--title=Export', '--text=Fehlgeschlagen\n\nKein Platz', '--ok-label=Schließen'],
      ['zenity', '--warning', '--no-markup', '--title=Export', '--text=Fehlgeschlagen\n\nKein Platz', '--ok-label=OK'],
      ['zenity', '--info', '--no-markup', '--title=Export', '--text=Fehlgeschlagen\n\nKein Platz', '--ok-label=Schließen'],
      ['zenity', '--error', '--no-markup', '--title=KolvaneRAW kann nicht starten', '--text=Die Bibliothek lässt sich nicht öffnen.'],
    ]);
    const k = fakeDesktop('kdialog', [{ code: 0, stdout: '' }]);
    expect(await k.dialogs.messageBox(one)).toBe(0);
    expect(await k.dialogs.messageBox({ ...one, type: 'warning' })).toBe(0);
    expect(await k.dialogs.messageBox({ ...one, type: 'info' })).toBe(0);
    expect(await k.dialogs.messageBox(question)).toBe(0);
    await k.dialogs.errorBox('KolvaneRAW kann nicht starten', 'Die Bibliothek lässt sich nicht öffnen.');
    // For kdialog the box type chooses the option, and a warning with one button becomes --sorry.
    // The label of a single button is not passed on; only the question with two buttons carries
    // its labels. The question has no title, so the default one is used.
    expect(k.r.runs).toEqual([
      ['kdialog', '--error', 'Fehlgeschlagen\n\nKein Platz', '--title', 'Export'],
      ['kdialog', '--sorry', 'Fehlgeschlagen\n\nKein Platz', '--title', 'Export'],
      ['kdialog', '--msgbox', 'Fehlgeschlagen\n\nKein Platz', '--title', 'Export'],
      [
        'kdialog',
        '--yesno',
        `${box.message}\n\n${box.detail}`,
        '--title',
        'KolvaneRAW',
        '--yes-label',
        'Erneut versuchen',
        '--no-label',
        'Beenden',
      ],
      ['kdialog', '--error', 'Die Bibliothek lässt sich nicht öffnen.', '--title', 'KolvaneRAW kann nicht starten'],
    ]);
    // The user answers when they like: no dialog ends by a time-out of its own within the day.
    expect(Math.min(...z.r.waits.map((w) => w ?? 0), ...k.r.waits.map((w) => w ?? 0))).toBeGreaterThanOrEqual(24 * 60 * 60 * 1000);
  });

  it('answer as cancelled without a display', async () => {
    const desktop: Desktop = {
      // Every tool seems to be there but running one throws, so the answers below can only come
      // from the missing display.
      has: () => true,
      run: async () => {
        throw new Error('must not run');
      },
      reveal: async () => {},
      openExternal: async () => true,
    };
    const dialogs = createDialogs({
      env: {},
      display: false,
      desktop,
      ownWindow: () => {
        throw new Error('no window');
      },
      addRoute: () => () => {},
    });
    expect(await dialogs.messageBox(box)).toBe(1);
    // Without a cancelId the last button counts as the cancel: index 2 of three.
    expect(await dialogs.messageBox({ ...box, cancelId: undefined, buttons: ['a', 'b', 'c'] })).toBe(2);
    expect(await dialogs.pickFolder({ title: 't', buttonLabel: 'b' })).toBeNull();
    expect(await dialogs.askText({ message: 'm', defaultText: 'x', buttons: ['Abbrechen', 'OK'] })).toBeNull();
    // An error box goes to standard error instead.
    const printed = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await dialogs.errorBox('KolvaneRAW kann nicht starten', 'Die Bibliothek lässt sich nicht öffnen.');
      // Title and text arrive as one argument joined by a line break, in a single call.
      expect(printed.mock.calls).toEqual([['KolvaneRAW kann nicht starten\nDie Bibliothek lässt sich nicht öffnen.']]);
    } finally {
      // Restored even when the check fails, or later tests would lose their error output.
      printed.mockRestore();
    }
  });

  it('have a scripted stand-in that records every call', async () => {
    const s = new ScriptedDialogs();
    s.folders.push('/Fotos');
    s.buttons.push(0);
    expect(await s.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen' })).toBe('/Fotos');
    // The one queued folder is used up, so this call answers as a cancel. The message boxes do the
    // same: the queued 0 first, then the cancelId 1 of the box.
    expect(await s.pickFolder({ title: 'Ordner importieren', buttonLabel: 'Auswählen' })).toBeNull();
    expect(await s.messageBox(box)).toBe(0);
    expect(await s.messageBox(box)).toBe(1);
    await s.errorBox('KolvaneRAW kann nicht starten', 'Die Bibliothek lässt sich nicht öffnen.');
    expect(s.calls.map((c) => c.kind)).toEqual(['pickFolder', 'pickFolder', 'messageBox', 'messageBox', 'errorBox']);
  });
});
