// Runs in the test page: editable elements, field commands and the window key handler against
// a real document.
import { isEditable, pageCommandDeps, runCommand, startMenuSync } from '../../../renderer/app/commands';
import { installKeyHandler } from '../../../renderer/app/keyHandler';
import { CENTRE_ID } from '../../../renderer/pictures/photoCellId';
import { photoCellId } from '../../../renderer/pictures/photoCellId';
import { createStore, type StoreState } from '../../../renderer/store/store';
import type { StoreFields } from '../../../renderer/store/storeFields';

/**
 * Only these store actions are swapped for recorders in `store`. An action missing from the list
 * keeps its own implementation and leaves no entry in the log.
 */
const ACTIONS = ['undo', 'redo', 'setView', 'openPhotoMenu', 'setCropMode'];
/**
 * One list for the faked actions, the handler's `run` and `closeWindow`, and the key probe, so the
 * order of entries across them is the order in which they happened.
 */
let log: string[] = [];

/**
 * Hands over the entries and starts a new list, so a caller sees just what was logged since the
 * last take. `installKeys` does not empty the log, so entries nobody takes reach the next test.
 */
export function takeLog(): string[] {
  const out = log;
  log = [];
  return out;
}

function store(fields: Partial<StoreFields>) {
  const s = createStore('tuerkis-limette');
  // Each fake logs its name and its arguments as JSON: `setView('grid')` becomes
  // `setView:["grid"]`. The fakes are spread after the fields, so a field of the same name cannot
  // replace one.
  const fakes = Object.fromEntries(ACTIONS.map((n) => [n, (...args: unknown[]) => log.push(`${n}:${JSON.stringify(args)}`)]));
  s.setState({ ...fields, ...fakes } as unknown as Partial<StoreState>);
  return s;
}

const INPUT_TYPES = [
  'text',
  'search',
  'email',
  'number',
  'password',
  'tel',
  'url',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
  'checkbox',
  'radio',
  'range',
  'button',
  'submit',
  'reset',
  'color',
  'file',
  'bogus',
];

export function editable(): Record<string, boolean> {
  document.body.innerHTML = '';
  const out: Record<string, boolean> = {};
  for (const type of INPUT_TYPES) {
    const el = document.createElement('input');
    // The attribute keeps the raw text, while the `type` property of an unknown type such as
    // "bogus" reads "text".
    el.setAttribute('type', type);
    out[`input:${type}`] = isEditable(el);
  }
  const editableDiv = document.createElement('div');
  editableDiv.contentEditable = 'true';
  document.body.append(editableDiv);
  // The span has no contentEditable of its own, so it can be edited only through its parent.
  const inside = document.createElement('span');
  editableDiv.append(inside);
  out.textarea = isEditable(document.createElement('textarea'));
  out.select = isEditable(document.createElement('select'));
  out.contentEditable = isEditable(editableDiv);
  out.insideContentEditable = isEditable(inside);
  out.div = isEditable(document.createElement('div'));
  out.button = isEditable(document.createElement('button'));
  out.body = isEditable(document.body);
  return out;
}

export function setupField(): void {
  document.body.innerHTML = '<input id="field">';
  document.getElementById('field')!.focus();
}

/** Runs a command with the page's own focus and field editing; answers the field and the store calls. */
export function fieldCommand(id: string) {
  // A photo is selected so that an undo or redo sent to the photo instead of the field would show
  // up in `calls`.
  const s = store({ selectedId: 'a1' });
  runCommand(id, { ...pageCommandDeps(), store: s });
  const el = document.getElementById('field') as HTMLInputElement;
  return { value: el.value, selection: [el.selectionStart, el.selectionEnd], calls: takeLog() };
}

let uninstall: (() => void) | null = null;

export function installKeys(isMac: boolean, fields: Partial<StoreFields>, markup: string): void {
  // The previous handler goes first; with two installed, one key press would be logged twice.
  uninstall?.();
  document.body.innerHTML = markup;
  uninstall = installKeyHandler({
    store: store(fields),
    isMac,
    run: (id) => log.push(`run:${id}`),
    closeWindow: () => log.push('closeWindow'),
  });
  // Added after the handler, so it sees whether the handler marked the key handled.
  window.removeEventListener('keydown', probe);
  window.addEventListener('keydown', probe);
}

const MODIFIERS = new Set(['Shift', 'Control', 'Meta', 'Alt']);

/**
 * A combination sends a keydown for each modifier too; skipping those leaves one entry per press,
 * for the main key.
 */
function probe(e: KeyboardEvent): void {
  if (!MODIFIERS.has(e.key)) log.push(`prevented:${e.defaultPrevented}`);
}

/**
 * The probe stays on the window, so a key pressed afterwards still logs `prevented:false`.
 */
export function uninstallKeys(): void {
  uninstall?.();
  uninstall = null;
}

export function cellMarkup(): string {
  // The grid cell spans 100 by 60 from (10, 20), so its centre is (60, 50); the film cell's would
  // be (350, 430). The distance shows which of the two was used.
  const pos = (l: number, t: number) => `position:absolute;left:${l}px;top:${t}px;width:100px;height:60px`;
  return `<div id="${photoCellId('film', 'a/1')}" style="${pos(300, 400)}"></div>
    <div id="${photoCellId('cell', 'a/1')}" style="${pos(10, 20)}"></div>`;
}

export function centreMarkup(): string {
  // The film cell belongs to another photo and must not match. The centre of the main area is 200
  // + 400 / 2 = 400 across and 50 + 300 / 2 = 200 down.
  return `<div id="${photoCellId('film', 'other')}"></div><main id="${CENTRE_ID}" style="position:absolute;left:200px;top:50px;width:400px;height:300px"></main>`;
}

export function focus(selector: string): void {
  (document.querySelector(selector) as HTMLElement).focus();
}

let stopSync: (() => void) | null = null;
let sent: unknown[] = [];

export function startSync(): void {
  document.body.innerHTML = '<input id="field"><button id="button">b</button>';
  sent = [];
  const s = store({});
  // A sync left running would push into the same `sent` list, as its callback reads the variable
  // anew on each send.
  stopSync?.();
  stopSync = startMenuSync({ ...pageCommandDeps(), store: s, setMenuState: (m) => sent.push(m), onMenuCommand: () => () => {} });
}

export function sentEditing(): boolean[] {
  return sent.map((m) => (m as { editing: boolean }).editing);
}
