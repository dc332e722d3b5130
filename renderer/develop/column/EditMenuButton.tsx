// "Weitere Aktionen" on the tool rail: opens the edit menu (reset, copy, paste of the photo's
// settings) to the button's left, its top level with the button's top.
import { useRef, useState } from 'react';
import { editItems } from '../../photoMenu/photoMenuRows';
import { useStore } from '../../store/store';
import { RAIL_ICONS } from './railIcons';
import { Menu } from '../../ui/Menu';

/** The menu's right edge stands this far left of the button. */
const MENU_GAP = 6;

export function EditMenuButton({ imageId }: { imageId: string | null }) {
  const button = useRef<HTMLButtonElement>(null);
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const canPaste = useStore((s) => s.developClipboard !== null);
  const toggle = () => {
    if (at) return setAt(null);
    const box = button.current!.getBoundingClientRect();
    setAt({ x: box.left - MENU_GAP, y: box.top });
  };
  const open = at !== null && imageId !== null;
  return (
    <>
      <button
        ref={button}
        type="button"
        className="kr-rail-button"
        aria-label="Weitere Aktionen"
        title="Weitere Aktionen"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={imageId === null}
        onClick={toggle}
      >
        {RAIL_ICONS.more()}
      </button>
      {open && (
        <Menu
          x={at.x}
          y={at.y}
          alignRight
          label="Bearbeitung"
          groups={[editItems(imageId, canPaste, useStore.getState)]}
          onClose={() => setAt(null)}
          anchor={button.current}
        />
      )}
    </>
  );
}
