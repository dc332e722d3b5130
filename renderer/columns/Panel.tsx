// A foldable section of a column: a head that folds and unfolds it (its fold value stored
// under "<scope>/<title>"), a dot when its settings differ from the defaults, a one-line
// summary while folded, and optional eye and reset buttons.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { panelsIn, registerPanel } from '../ui/columnMemory';
import { motionMs } from '../base/motion';
import { foldClick, foldKey, isResettable, isSolitary } from '../ui/panelFolds';
import type { PanelSummary } from './panelSummary';
import { useStore } from '../store/store';
import { useColumnScope, useColumnSide } from './Column';
import { ResetIcon } from '../ui/ResetIcon';

/** Kept after a fold's motion ends before the body stops clipping, ms. */
const GLIDE_MARGIN_MS = 40;

export interface PanelEye {
  /** The panel's edit is hidden from the photo. */
  hidden: boolean;
  changed: boolean;
  toggle: () => void;
}

export interface PanelProps {
  /** The head's text and the second half of the fold key. */
  title: string;
  children?: ReactNode;
  /** Whether the panel is open while its fold key has no stored value; default true. */
  defaultOpen?: boolean;
  /** Given: the head has a reset button. */
  onReset?: () => void;
  summary?: PanelSummary;
  /** Whether the reset button is enabled; default: changed when a summary is given, else true. */
  canReset?: boolean;
  /** A panel inside another panel; default false. */
  nested?: boolean;
  /** False gives a fixed head without folding; default true. */
  collapsible?: boolean;
  eye?: PanelEye;
  icon?: ReactNode;
  /** Controls placed in the head after the title. */
  actions?: ReactNode;
}

function Chevron() {
  return (
    <svg className="kr-panel-chevron" width="10" height="10" viewBox="0 0 10 10" aria-hidden="true">
      <path d="M2 3.5 5 6.5 8 3.5" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

function EyeIcon({ crossed }: { crossed: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <path d="M1 7s2.2-4 6-4 6 4 6 4-2.2 4-6 4-6-4-6-4z" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <circle cx="7" cy="7" r="1.8" fill="currentColor" />
      {crossed && <path d="M2 12 12 2" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />}
    </svg>
  );
}

export function Panel({
  title,
  children,
  defaultOpen = true,
  onReset,
  summary,
  canReset,
  nested = false,
  collapsible = true,
  eye,
  icon,
  actions,
}: PanelProps) {
  const scope = useColumnScope();
  const side = useColumnSide();
  const key = foldKey(scope, title);
  const stored = useStore((s) => (Object.hasOwn(s.panelFolds, key) ? s.panelFolds[key] : undefined));
  const solo = useStore((s) => s.sidebar.solo);
  const setPanelFolded = useStore((s) => s.setPanelFolded);
  const setPanelsFolded = useStore((s) => s.setPanelsFolded);
  const folded = stored ?? !defaultOpen;
  const open = !collapsible || !folded;
  const solitary = isSolitary(side, nested, collapsible);

  useEffect(() => (solitary ? registerPanel(scope, key) : undefined), [solitary, scope, key]);

  const [gliding, setGliding] = useState(false);
  const shownOpen = useRef(open);
  useLayoutEffect(() => {
    if (shownOpen.current === open) return;
    shownOpen.current = open;
    const ms = motionMs('panel', open ? 'open' : 'close');
    if (ms === 0) {
      setGliding(false);
      return;
    }
    setGliding(true);
    const timer = setTimeout(() => setGliding(false), ms + GLIDE_MARGIN_MS);
    return () => clearTimeout(timer);
  }, [open]);

  const onHead = () => {
    const change = foldClick(key, folded, solitary, solo, panelsIn(scope));
    if (change.kind === 'many') setPanelsFolded(change.folds);
    else setPanelFolded(change.key, change.folded);
  };

  const changed = summary?.changed ?? false;
  const resettable = isResettable(canReset, summary);
  const summaryText = !open && summary?.text ? summary.text : null;
  const headParts = (
    <>
      {icon !== undefined && <span className="kr-panel-icon">{icon}</span>}
      {collapsible && <Chevron />}
      <span className="kr-panel-title">{title}</span>
      {changed && <span className="kr-panel-dot" title="verändert" />}
      <span className="kr-panel-space" />
      {summaryText !== null && <span className="kr-panel-summary">{summaryText}</span>}
    </>
  );
  const eyeOff = eye ? !eye.hidden && !eye.changed : true;
  return (
    <section className={`kr-panel${nested ? ' kr-panel-nested' : ''}`} data-fold-key={key} data-open={open || undefined}>
      <div className="kr-panel-head">
        {collapsible ? (
          <button type="button" className="kr-panel-toggle" aria-expanded={open} onClick={onHead}>
            {headParts}
          </button>
        ) : (
          <div className="kr-panel-toggle kr-panel-fixed">{headParts}</div>
        )}
        {actions}
        {eye && (
          <button
            type="button"
            className="kr-panel-button kr-panel-eye"
            disabled={eyeOff}
            aria-pressed={eye.hidden}
            aria-label={eye.hidden ? `${title} wieder anzeigen` : `${title} ausblenden`}
            title={eye.hidden ? 'Wieder anzeigen' : 'Bearbeitung ausblenden'}
            onClick={eye.toggle}
          >
            <EyeIcon crossed={eye.hidden} />
          </button>
        )}
        {onReset && (
          <button
            type="button"
            className="kr-panel-button kr-panel-reset"
            disabled={!resettable}
            aria-label={`${title} zurücksetzen`}
            title="Zurücksetzen"
            onClick={onReset}
          >
            <ResetIcon />
          </button>
        )}
      </div>
      <div className="kr-panel-body" data-folded={!open || undefined} data-gliding={gliding || undefined}>
        <div className="kr-panel-inner" data-dimmed={eye?.hidden || undefined}>
          {children}
        </div>
      </div>
    </section>
  );
}
