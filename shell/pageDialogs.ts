// The page's own dialogs (alert, confirm, prompt) shown to the user through the shell's dialog
// route, the same as the file dialogs: zenity or kdialog when installed, else a window of the
// program's own. The page waits in its call until the user has answered; the shell shows one
// such dialog at a time, across all its windows.
import type { Dialogs, MessageBoxOptions, ShellWindow } from './types';

export type PageDialogType = 'alert' | 'confirm' | 'prompt';

/** What the page's call returns: confirmed or not, and the text of a confirmed prompt. */
export interface PageDialogAnswer {
  accept: boolean;
  promptText?: string;
}

export const CANCEL_LABEL = 'Abbrechen';
const TITLE = 'KolvaneRAW';

/** The page's text as the box's lines: the first paragraph as its message, the rest as its detail. */
export function dialogLines(text: string): { message: string; detail?: string } {
  const t = text.replace(/\r\n?/g, '\n').trim();
  const cut = t.search(/\n\s*\n/);
  if (cut < 0) return { message: t };
  const detail = t.slice(cut).trim();
  return detail ? { message: t.slice(0, cut).trim(), detail } : { message: t.slice(0, cut).trim() };
}

/**
 * The confirming button's word: the verb that ends the question ("„Urlaub“ aus dem Katalog
 * entfernen?" gives "Entfernen"), else "OK". German verbs stand in lower case and end in "n".
 */
export function actionWord(text: string): string {
  const { message } = dialogLines(text);
  const m = /(?:^|[\s„“"'(])([a-zäöüß][a-zäöüß-]*n)\s*\?$/u.exec(message);
  if (!m) return 'OK';
  const word = m[1]!;
  return word[0]!.toUpperCase() + word.slice(1);
}

/** The message box of a page's alert or confirm: "Abbrechen" and the action's word, the action the default. */
export function pageDialogBox(type: 'alert' | 'confirm', text: string): MessageBoxOptions {
  const lines = dialogLines(text);
  if (type === 'alert') return { type: 'info', title: TITLE, ...lines, buttons: ['OK'], defaultId: 0, cancelId: 0 };
  return { type: 'question', title: TITLE, ...lines, buttons: [CANCEL_LABEL, actionWord(text)], defaultId: 1, cancelId: 0 };
}

export interface PageDialogs {
  /** Shows the page's dialog once the ones before it are answered; never rejects. */
  ask(type: PageDialogType, text: string, defaultText: string, parent: ShellWindow | null): Promise<PageDialogAnswer>;
}

export function createPageDialogs(dialogs: Dialogs, logError: (where: string, err: unknown) => void = () => {}): PageDialogs {
  let queue: Promise<unknown> = Promise.resolve();

  async function show(type: PageDialogType, text: string, defaultText: string, parent: ShellWindow | null): Promise<PageDialogAnswer> {
    if (parent?.isDestroyed()) return { accept: false };
    if (type === 'prompt') {
      const answer = await dialogs.askText({ title: TITLE, ...dialogLines(text), defaultText, buttons: [CANCEL_LABEL, 'OK'] }, parent);
      return answer === null ? { accept: false } : { accept: true, promptText: answer };
    }
    const box = pageDialogBox(type, text);
    const chosen = await dialogs.messageBox(box, parent);
    return { accept: type === 'alert' || chosen === box.defaultId };
  }

  return {
    ask(type, text, defaultText, parent) {
      const answer = queue.then(() => show(type, text, defaultText, parent));
      const settled = answer.catch((err: unknown) => {
        logError('Dialog', err);
        return { accept: false } satisfies PageDialogAnswer;
      });
      queue = settled;
      return settled;
    },
  };
}
