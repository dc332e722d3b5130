// What the page reports to the application menu, and the command ids that the menu's items
// send to the page and that the page's dispatcher runs.

/** Six truth values, always in this field order (the page compares them as JSON text). */
export interface MenuState {
  editing: boolean;
  dialog: boolean;
  large: boolean;
  photo: boolean;
  canPaste: boolean;
  masking: boolean;
}

export const NO_MENU_STATE: MenuState = Object.freeze({
  editing: false,
  dialog: false,
  large: false,
  photo: false,
  canPaste: false,
  masking: false,
});

export const COMMAND_IDS = [
  'settings',
  'updates',
  'import',
  'export',
  'showInFinder',
  'undo',
  'redo',
  'selectAll',
  'search',
  'copyEdit',
  'pasteEdit',
  'resetEdit',
  'crop',
  'transform',
  'masks',
  'maskOverlay',
  'presets',
  'ai',
  'info',
  'keywords',
  'before',
  'hideEdit',
  'clipping',
  'grid',
  'photo',
  'zoom',
  'shortcuts',
] as const;

export type CommandId = (typeof COMMAND_IDS)[number];

export function isCommandId(value: unknown): value is CommandId {
  return typeof value === 'string' && (COMMAND_IDS as readonly string[]).includes(value);
}
