// Runs in the test page: a popup menu opened from a button, panels inside side columns, and a
// column whose scope and visibility change; reads back what they show and where the focus is.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Column } from '../../../renderer/columns/Column';
import { Menu, type MenuGroup } from '../../../renderer/ui/Menu';
import { Panel } from '../../../renderer/columns/Panel';
import { useStore } from '../../../renderer/store/store';

const prefWrites: { name: string; value: unknown }[] = [];
// Stands in for the preference API and records each write, so tests can count them. Imported
// modules are evaluated before this line, so api exists for later calls but not while those
// modules load.
(globalThis as { api?: unknown }).api = { setPref: async (name: string, value: unknown) => void prefWrites.push({ name, value }) };

let root: Root | null = null;
let host: HTMLDivElement | null = null;
const runs: { label: string; menuOpen: boolean }[] = [];
const windowKeys: string[] = [];
// Listens in the bubble phase, so a key stopped further down does not appear in the list.
window.addEventListener('keydown', (e) => windowKeys.push(e.key));

/**
 * Replaces the previous tree with a new one. The old root is unmounted while its host is still in
 * the document, and the logs are emptied afterwards, so entries made during unmounting are
 * dropped. The arrays are cleared in place because the handlers hold on to them. flushSync puts
 * the new elements in the DOM before returning, which openMenu needs.
 */
function mount(node: React.ReactNode): void {
  root?.unmount();
  host?.remove();
  runs.length = 0;
  windowKeys.length = 0;
  prefWrites.length = 0;
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

/**
 * Resolves in the second animation frame, so a whole frame has passed for effects and layout to
 * catch up.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
/**
 * Matches the main menu only: submenus are left out, and a menu marked aria-hidden counts as
 * closed.
 */
const MENU = '.kr-menu[role="menu"]:not([data-submenu]):not([aria-hidden])';

function liveMenu(): Element | null {
  return document.querySelector(MENU);
}

/**
 * Looks for the menu when the action runs, not when the row is built, so menuOpen tells whether
 * closing had already reached the DOM.
 */
const run = (label: string) => () => runs.push({ label, menuOpen: liveMenu() !== null });

/**
 * Covers both group forms, an empty group, disabled rows in the middle and at the end, and a
 * submenu with a disabled row between two enabled ones. The expected row orders and line count in
 * the tests depend on this layout.
 */
function groups(): MenuGroup[] {
  return [
    [
      { label: 'Öffnen', shortcut: '⌘O', run: run('Öffnen') },
      { label: 'Gesperrt', disabled: true, run: run('Gesperrt') },
      {
        label: 'Mehr',
        submenu: [
          [
            { label: 'Eins', run: run('Eins') },
            { label: 'Aus', disabled: true },
            { label: 'Zwei', run: run('Zwei') },
          ],
        ],
      },
    ],
    [],
    {
      title: 'Ansicht',
      items: [
        { label: 'Raster', checked: true, run: run('Raster') },
        { label: 'Liste', checked: false },
      ],
    },
    [
      { label: 'Letzte', run: run('Letzte') },
      { label: 'Zu', disabled: true },
    ],
  ];
}

interface MenuSetup {
  x: number;
  y: number;
  alignRight?: boolean;
  alignBottom?: boolean;
}

/**
 * Lets openMenu set the component's state from outside React.
 */
let setMenuOpen: ((open: boolean) => void) | null = null;

function MenuHost({ setup }: { setup: MenuSetup }) {
  // Has to start closed: the anchor is looked up in the document during rendering, and the opener
  // is only there once a first render has been committed.
  const [open, setOpen] = useState(false);
  setMenuOpen = setOpen;
  return (
    <>
      <button id="opener" onClick={() => setOpen(!open)}>
        Öffner
      </button>
      <button id="other">Anderes</button>
      {open && (
        <Menu {...setup} label="Testmenü" groups={groups()} onClose={() => setOpen(false)} anchor={document.getElementById('opener')} />
      )}
    </>
  );
}

/** Focuses the opener, then opens the menu, as a click on the opener would. */
export async function openMenu(setup: MenuSetup): Promise<void> {
  mount(<MenuHost setup={setup} />);
  // The opener must have the focus before the menu takes it, or there would be nothing for it to
  // return to on closing.
  (document.getElementById('opener') as HTMLElement).focus();
  flushSync(() => setMenuOpen!(true));
  // Boxes are read once the enter scale is over.
  await Promise.all(document.getAnimations().map((a) => a.finished));
  await frame();
}

/**
 * Copies the numbers into a plain object, because a DOMRect holds them as inherited getters that
 * may not survive the way to the test. Coordinates are relative to the viewport.
 */
function rect(el: Element | null) {
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
}

export function menuState() {
  const menu = liveMenu();
  // A submenu inside an aria-hidden ancestor is skipped, so one that belongs to a closed menu is
  // not reported.
  const sub = document.querySelector('[data-submenu]:not([aria-hidden] *)');
  const active = document.activeElement;
  // Names the focused element: 'body' for none, 'menu' for the menu element, a row by its label,
  // and anything else by its id, such as 'opener'. active is not null by the second check, so a
  // closed menu cannot match it.
  const focus =
    !active || active === document.body
      ? 'body'
      : active === menu
        ? 'menu'
        : (active.closest('[data-row-id]')?.querySelector('.kr-menu-label')?.textContent ?? active.id);
  // Rows are limited to level 0 and lines and groups to direct children, so an open submenu does
  // not change them.
  return {
    open: menu !== null,
    box: rect(menu),
    submenu: sub ? { name: sub.getAttribute('aria-label'), box: rect(sub) } : null,
    openRow: menu?.querySelector('[data-open] .kr-menu-label')?.textContent ?? null,
    focus,
    runs: [...runs],
    windowKeys: [...windowKeys],
    rows: menu
      ? [...menu.querySelectorAll('[data-level="0"][data-row-id]')].map((r) => ({
          label: r.querySelector('.kr-menu-label')!.textContent,
          role: r.getAttribute('role'),
          checked: r.getAttribute('aria-checked'),
          shortcut: r.querySelector('.kr-menu-shortcut')?.textContent ?? null,
          tick: r.querySelector('.kr-menu-tick')?.textContent ?? null,
        }))
      : [],
    lines: menu?.querySelectorAll(':scope > [role="separator"]').length ?? 0,
    groupNames: menu ? [...menu.querySelectorAll(':scope > [role="group"]')].map((g) => g.getAttribute('aria-label')) : [],
  };
}

export function rowBox(label: string) {
  // Searches the live menu at any level and compares the whole label; the first match counts, and
  // none gives null.
  const row = [...document.querySelectorAll(`${MENU} [data-row-id]`)].find((r) => r.querySelector('.kr-menu-label')?.textContent === label);
  return rect(row ?? null);
}

export function elementBox(selector: string) {
  return rect(document.querySelector(selector));
}

// --- Panels in columns ---

interface PanelSetup {
  title: string;
  defaultOpen?: boolean;
  /**
   * PanelOf renders one level of nesting and passes on just the title and defaultOpen of these.
   */
  nested?: PanelSetup[];
  summary?: { changed: boolean; text: string | null };
  /**
   * Left undefined, it is passed on as such, and the summary then decides whether the panel can be
   * reset.
   */
  canReset?: boolean;
  reset?: boolean;
  eye?: { hidden: boolean; changed: boolean };
  collapsible?: boolean;
}

/**
 * Records clicks on reset and eye buttons in order. mount does not empty it, so mountPanels does.
 */
const resets: string[] = [];

function PanelOf({ p }: { p: PanelSetup }) {
  return (
    <Panel
      title={p.title}
      defaultOpen={p.defaultOpen}
      summary={p.summary}
      canReset={p.canReset}
      collapsible={p.collapsible}
      onReset={p.reset ? () => resets.push(`reset ${p.title}`) : undefined}
      eye={p.eye ? { ...p.eye, toggle: () => resets.push(`eye ${p.title}`) } : undefined}
    >
      <div style={{ height: 40 }}>Inhalt {p.title}</div>
      {p.nested?.map((n) => (
        <Panel key={n.title} title={n.title} nested defaultOpen={n.defaultOpen}>
          <div style={{ height: 20 }}>Innen {n.title}</div>
        </Panel>
      ))}
    </Panel>
  );
}

export async function mountPanels(
  scope: string,
  side: 'left' | 'right',
  panels: PanelSetup[],
  folds: Record<string, boolean>,
  solo: boolean,
) {
  // Set before mounting, so the first render already sees these folds. The folds are replaced as a
  // whole, while the sidebar is spread to keep its other fields. mount then empties prefWrites, so
  // a write triggered here is not counted.
  useStore.setState((s) => ({ panelFolds: folds, sidebar: { ...s.sidebar, solo } }));
  resets.length = 0;
  mount(
    <div style={{ height: 500, width: 300 }}>
      <Column scope={scope} side={side}>
        {panels.map((p) => (
          <PanelOf key={p.title} p={p} />
        ))}
      </Column>
    </div>,
  );
  await frame();
}

export function panelState() {
  return {
    heads: [...document.querySelectorAll('.kr-panel')].map((panel) => {
      // The direct-child selector keeps to the panel's own head; a plain search could return that
      // of a nested panel.
      const head = panel.querySelector(':scope > .kr-panel-head')!;
      const toggle = head.querySelector('.kr-panel-toggle')!;
      const reset = head.querySelector<HTMLButtonElement>('.kr-panel-reset');
      const eye = head.querySelector<HTMLButtonElement>('.kr-panel-eye');
      return {
        key: panel.getAttribute('data-fold-key'),
        button: toggle.tagName === 'BUTTON',
        expanded: toggle.getAttribute('aria-expanded'),
        dot: head.querySelector('.kr-panel-dot')?.getAttribute('title') ?? null,
        summary: head.querySelector('.kr-panel-summary')?.textContent ?? null,
        reset: reset
          ? { disabled: reset.disabled, name: reset.getAttribute('aria-label'), visibility: getComputedStyle(reset).visibility }
          : null,
        eye: eye
          ? { disabled: eye.disabled, pressed: eye.getAttribute('aria-pressed'), name: eye.getAttribute('aria-label'), tooltip: eye.title }
          : null,
        dimmed: panel.querySelector(':scope > .kr-panel-body > .kr-panel-inner')!.hasAttribute('data-dimmed'),
      };
    }),
    folds: { ...useStore.getState().panelFolds },
    layoutWrites: prefWrites.filter((w) => w.name === 'layout').length,
    resets: [...resets],
  };
}

/** Whether the panel's body clips while gliding, and whether it can be seen. */
export function panelBody(title: string) {
  // Fold keys end in a slash and the title; including the slash avoids a longer title that merely
  // ends the same way.
  const panel = [...document.querySelectorAll('.kr-panel')].find((p) => p.getAttribute('data-fold-key')?.endsWith(`/${title}`))!;
  const body = panel.querySelector(':scope > .kr-panel-body') as HTMLElement;
  return { gliding: body.hasAttribute('data-gliding'), visibility: getComputedStyle(body).visibility };
}

// --- Column scope changes and closing ---

let setColumn: ((c: { scope: string; shown: boolean }) => void) | null = null;

function ColumnHost() {
  // The column test relies on this first scope when it returns to 'zuschneiden' later.
  const [c, set] = useState({ scope: 'zuschneiden', shown: true });
  setColumn = set;
  return (
    <div id="area" style={{ position: 'relative', height: 300, width: 280 }}>
      {c.shown && (
        <Column scope={c.scope} side="right">
          <div style={{ height: 2000 }}>Spalte {c.scope}</div>
        </Column>
      )}
    </div>
  );
}

export async function mountColumn() {
  // The store outlives a mount, so the values are set anew in case an earlier test left the side
  // hidden.
  useStore.setState({ view: 'photo', sideHidden: false, exportMode: false });
  mount(<ColumnHost />);
  await frame();
}

export async function showColumn(scope: string, shown: boolean, sideHidden: boolean) {
  // Comes before the column change, so sideHidden already has its new value when the old column is
  // taken away.
  useStore.setState({ sideHidden });
  flushSync(() => setColumn!({ scope, shown }));
  await frame();
}

export async function scrollColumn(offset: number) {
  // Needs a live column. The browser sends the scroll event with the next frame, so the wait below
  // lets listeners learn the offset before the next change.
  document.querySelector('.kr-column:not([aria-hidden])')!.scrollTop = offset;
  await frame();
}

export function columnState() {
  const live = document.querySelector('.kr-column:not([aria-hidden])');
  const ghosts = [...document.querySelectorAll<HTMLElement>('.kr-column[aria-hidden]')];
  // Several copies can be present while an earlier one is still fading; the last in document order
  // is reported.
  const ghost = ghosts[ghosts.length - 1] ?? null;
  return {
    scope: live?.getAttribute('data-scope') ?? null,
    scrollTop: live?.scrollTop ?? null,
    ghost: ghost
      ? {
          scope: ghost.getAttribute('data-scope'),
          fading: ghost.getAnimations().length > 0,
          zIndex: ghost.style.zIndex,
          scrollTop: ghost.scrollTop,
        }
      : null,
  };
}
