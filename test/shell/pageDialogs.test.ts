import { describe, expect, it } from 'vitest';
import { actionWord, createPageDialogs, dialogLines, pageDialogBox } from '../../shell/pageDialogs';
import type { Dialogs, MessageBoxOptions } from '../../shell/types';

describe('the page’s dialog texts', () => {
  it.each([
    ['„Urlaub“ aus dem Katalog entfernen?\n\nDie Fotos auf der Festplatte bleiben unverändert.', 'Entfernen'],
    ['Sammlung „Reise“ löschen?\n\nDie Fotos bleiben in der Bibliothek.', 'Löschen'],
    ['Vorgabe „Warm“ löschen?', 'Löschen'],
    ['Datei überschreiben ?', 'Überschreiben'],
    ['Wirklich?', 'OK'],
    ['Fertig.', 'OK'],
    ['', 'OK'],
  ])('the action of %j is %j', (text, word) => {
    expect(actionWord(text)).toBe(word);
  });

  it('split into the message and the detail at the first empty line', () => {
    expect(dialogLines('Frage?\n\nErste Zeile.\nZweite Zeile.')).toEqual({ message: 'Frage?', detail: 'Erste Zeile.\nZweite Zeile.' });
    expect(dialogLines('  Nur eine Zeile \r\n')).toEqual({ message: 'Nur eine Zeile' });
    expect(dialogLines('Frage?\n\n   ')).toEqual({ message: 'Frage?' });
  });

  it('make a box with "Abbrechen" and the action, the action the default', () => {
    expect(pageDialogBox('confirm', 'Vorgabe „Warm“ löschen?')).toEqual({
      type: 'question',
      title: 'KolvaneRAW',
      message: 'Vorgabe „Warm“ löschen?',
      buttons: ['Abbrechen', 'Löschen'],
      defaultId: 1,
      cancelId: 0,
    });
    expect(pageDialogBox('alert', 'Gespeichert.')).toMatchObject({ type: 'info', buttons: ['OK'] });
  });
});

describe('the page’s dialogs', () => {
  /** Dialogs whose boxes stay open until the test answers them. */
  function heldDialogs() {
    const open: { options: MessageBoxOptions; answer(i: number): void }[] = [];
    const texts: { answer(t: string | null): void }[] = [];
    const dialogs: Dialogs = {
      pickFolder: async () => null,
      messageBox: (options) => new Promise((answer) => open.push({ options, answer })),
      askText: () => new Promise((answer) => texts.push({ answer })),
      errorBox: async () => {},
    };
    return { dialogs, open, texts };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('show one at a time, in order, and answer what the page’s call returns', async () => {
    const { dialogs, open, texts } = heldDialogs();
    const pages = createPageDialogs(dialogs);
    const first = pages.ask('confirm', 'Sammlung „A“ löschen?', '', null);
    const second = pages.ask('confirm', 'Sammlung „B“ löschen?', '', null);
    const third = pages.ask('prompt', 'Name?', 'C', null);
    await flush();
    expect(open.map((b) => b.options.message)).toEqual(['Sammlung „A“ löschen?']);
    open[0]!.answer(1);
    expect(await first).toEqual({ accept: true });
    await flush();
    expect(open.map((b) => b.options.message)).toEqual(['Sammlung „A“ löschen?', 'Sammlung „B“ löschen?']);
    expect(texts).toHaveLength(0);
    open[1]!.answer(0);
    expect(await second).toEqual({ accept: false });
    await flush();
    texts[0]!.answer('Neu');
    expect(await third).toEqual({ accept: true, promptText: 'Neu' });
  });

  it('answer no for a failed dialog and go on with the next one', async () => {
    let calls = 0;
    const errors: unknown[] = [];
    const dialogs: Dialogs = {
      pickFolder: async () => null,
      messageBox: async () => {
        calls++;
        if (calls === 1) throw new Error('no window');
        return 1;
      },
      askText: async () => null,
      errorBox: async () => {},
    };
    const pages = createPageDialogs(dialogs, (_where, err) => errors.push(err));
    expect(await pages.ask('confirm', 'A löschen?', '', null)).toEqual({ accept: false });
    expect(await pages.ask('confirm', 'B löschen?', '', null)).toEqual({ accept: true });
    expect(await pages.ask('prompt', 'Name?', '', null)).toEqual({ accept: false });
    expect(errors).toHaveLength(1);
  });
});
