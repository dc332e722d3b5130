// A side column left or right of the window's centre, with a scope name. Each scope's body
// remembers its scroll offset; a body that goes away is held still while the column glides
// shut, or fades out over the body of the scope that replaces it.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { rememberedScroll, rememberScroll } from '../ui/columnMemory';
import { animateOut, holdGhost, motionMs, TOOL_LOOK } from '../base/motion';
import { NO_COLUMN_SCOPE, type ColumnSide } from '../ui/panelFolds';
import { useStore } from '../store/store';
import { columnShown } from '../store/storeSelectors';

export type { ColumnSide } from '../ui/panelFolds';

interface ColumnPlace {
  scope: string;
  side: ColumnSide | null;
}

const ColumnContext = createContext<ColumnPlace>({ scope: NO_COLUMN_SCOPE, side: null });

/** The scope of the enclosing column, "spalte" outside any. */
export function useColumnScope(): string {
  return useContext(ColumnContext).scope;
}

/** The side of the enclosing column, null outside any. */
export function useColumnSide(): ColumnSide | null {
  return useContext(ColumnContext).side;
}

export interface ColumnProps {
  /** "bibliothek-links" on the left; "entwickeln", "info", "zuschneiden", "transformieren",
   *  "masken", "vorgaben", "ki" or "export" on the right. */
  scope: string;
  side: ColumnSide;
  children?: ReactNode;
}

export function Column({ scope, side, children }: ColumnProps) {
  return (
    <ColumnBody key={`${side}/${scope}`} scope={scope} side={side}>
      {children}
    </ColumnBody>
  );
}

/** Whether the column of this side is itself closing, rather than changing its scope. */
function columnClosing(side: ColumnSide): boolean {
  const state = useStore.getState();
  return side === 'left' ? state.leftHidden : !columnShown(state);
}

/** Lays a leaving body's ghost over its old place, above the body that follows it. */
function lift(ghost: HTMLElement | null, leaving: HTMLElement): void {
  if (!ghost) return;
  Object.assign(ghost.style, {
    position: 'absolute',
    left: `${leaving.offsetLeft}px`,
    top: `${leaving.offsetTop}px`,
    width: `${leaving.offsetWidth}px`,
    height: `${leaving.offsetHeight}px`,
    zIndex: '1',
  });
  ghost.classList.add('kr-column-ghost');
}

function bodyPresence(scope: string, side: ColumnSide): (element: HTMLElement | null) => void {
  let attached: HTMLElement | null = null;
  return (element) => {
    if (element) {
      attached = element;
      // A new body starts at the top; only an offset kept from before is set (setting it lays the
      // page out at once, in the middle of the commit).
      const offset = rememberedScroll(scope);
      if (offset === 0) return;
      element.scrollTop = offset;
      // Content laid out after the first paint (measured parts, late pictures) can move it.
      requestAnimationFrame(() => {
        if (element.isConnected && element.scrollTop !== offset) element.scrollTop = offset;
      });
    } else if (attached) {
      const leaving = attached;
      attached = null;
      if (columnClosing(side)) lift(holdGhost(leaving, motionMs('column', 'close')), leaving);
      else lift(animateOut(leaving, 'tool', TOOL_LOOK), leaving);
    }
  };
}

function ColumnBody({ scope, side, children }: ColumnProps) {
  const attach = useMemo(() => bodyPresence(scope, side), [scope, side]);
  const place = useMemo(() => ({ scope, side }), [scope, side]);
  return (
    <ColumnContext.Provider value={place}>
      <div
        ref={attach}
        className={`kr-column kr-column-${side}`}
        data-scope={scope}
        onScroll={(e) => rememberScroll(scope, e.currentTarget.scrollTop)}
      >
        {children}
      </div>
    </ColumnContext.Provider>
  );
}
