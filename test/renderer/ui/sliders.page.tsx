// Runs in the test page: a slider and a range slider inside parents that keep the reported
// values, with readers of what they show and of the keys that reached the window.
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { RangeSlider } from '../../../renderer/ui/RangeSlider';
import { Slider } from '../../../renderer/ui/Slider';
import { SpecSlider } from '../../../renderer/ui/SpecSlider';

/**
 * Only one slider is mounted at a time. The readers below look elements up in the whole document,
 * so a leftover host would give them the wrong one.
 */
let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * Filled by the parents' onChange and emptied in place by mount. The state readers hand out
 * copies, so a result taken earlier doesn't change later.
 */
const reports: unknown[] = [];
const windowKeys: string[] = [];
// Registered once and kept across mounts. It listens on the window, the end of the bubbling path,
// so a key whose propagation was stopped further down is not recorded. Modifiers are left out:
// Control+z leaves just 'z'.
window.addEventListener('keydown', (e) => {
  if (!['Shift', 'Alt', 'Control', 'Meta'].includes(e.key)) windowKeys.push(e.key);
});

/**
 * The old tree is unmounted before the logs are cleared, so anything it reported on the way out is
 * dropped with them.
 */
function mount(node: React.ReactNode): void {
  root?.unmount();
  host?.remove();
  reports.length = 0;
  windowKeys.length = 0;
  host = document.createElement('div');
  // The fixed place and width keep the pixel distances in the tests valid; a change here shifts
  // the values they expect.
  host.style.cssText = 'position:absolute;left:40px;top:40px;width:212px';
  document.body.appendChild(host);
  root = createRoot(host);
  // A root's render is normally scheduled for later. flushSync makes the elements exist before
  // mount returns.
  flushSync(() => root!.render(node));
}

/**
 * A frame callback runs before that frame is painted, so the second one is needed to be sure a
 * whole frame has passed.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

interface SliderSetup {
  value: number;
  min: number;
  max: number;
  step: number;
  decimals?: number;
  reset?: number;
  log?: boolean;
  disabled?: boolean;
  spec?: boolean;
}

/**
 * Keeps the value as a real parent would: a report is logged and fed back, so the next key or drag
 * starts from it. setup.value counts only for the first render, which is enough because mount
 * builds a new root.
 */
function SliderParent({ setup }: { setup: SliderSetup }) {
  const [value, setValue] = useState(setup.value);
  const onChange = (v: number) => {
    reports.push(v);
    setValue(v);
  };
  if (setup.spec) {
    const spec = {
      key: 'k',
      label: 'Belichtung',
      min: setup.min,
      max: setup.max,
      step: setup.step,
      decimals: setup.decimals ?? 0,
      reset: setup.reset,
    };
    return <SpecSlider spec={spec} value={value} onChange={onChange} disabled={setup.disabled} />;
  }
  // value has to come after the spread. Otherwise setup.value would win and the slider would stay
  // at its starting value.
  return <Slider label="Klarheit" {...setup} value={value} onChange={onChange} />;
}

export async function mountSlider(setup: SliderSetup) {
  mount(<SliderParent setup={setup} />);
  await frame();
  return boxes();
}

/**
 * getBoundingClientRect measures from the viewport, the same origin the test's mouse positions
 * use, so no conversion is needed.
 */
function rect(selector: string) {
  const el = document.querySelector(selector);
  if (!el) return null;
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/**
 * A snapshot: the handle's box is out of date once the value changes, so tests compute positions
 * from the track instead.
 */
export function boxes() {
  return {
    track: rect('.kr-slider-track'),
    handle: rect('.kr-slider-handle'),
    value: rect('.kr-slider-value'),
    lo: rect('.kr-range-lo'),
    hi: rect('.kr-range-hi'),
  };
}

/**
 * Track, handle, reset button and the slider element itself have to exist, or this throws. Input,
 * value text, fill and tick may be absent and are then given as null.
 */
export function sliderState() {
  const track = document.querySelector('.kr-slider-track') as HTMLElement;
  const input = document.querySelector('.kr-slider-input') as HTMLInputElement | null;
  const value = document.querySelector('.kr-slider-value');
  const reset = document.querySelector('.kr-slider-reset') as HTMLButtonElement;
  const fill = document.querySelector('.kr-slider-fill') as HTMLElement | null;
  const active = document.activeElement;
  return {
    reports: [...reports],
    windowKeys: [...windowKeys],
    text: value?.textContent ?? null,
    valueName: value?.getAttribute('aria-label') ?? null,
    input: input
      ? {
          value: input.value,
          selStart: input.selectionStart,
          selEnd: input.selectionEnd,
          focused: active === input,
          name: input.getAttribute('aria-label'),
          mode: input.inputMode,
        }
      : null,
    trackFocused: active === track,
    tabIndex: track.tabIndex,
    aria: {
      now: track.getAttribute('aria-valuenow'),
      text: track.getAttribute('aria-valuetext'),
      min: track.getAttribute('aria-valuemin'),
      max: track.getAttribute('aria-valuemax'),
    },
    dragging: document.querySelector('.kr-slider')!.hasAttribute('data-dragging'),
    tick: (document.querySelector('.kr-slider-tick') as HTMLElement | null)?.style.left ?? null,
    fill: fill ? { left: fill.style.left, width: fill.style.width } : null,
    handleLeft: (document.querySelector('.kr-slider-handle') as HTMLElement).style.left,
    reset: { disabled: reset.disabled, name: reset.getAttribute('aria-label'), tabIndex: reset.tabIndex },
  };
}

/**
 * Focuses from script, because a click on the track would also set a value.
 */
export function focusTrack() {
  (document.querySelector('.kr-slider-track') as HTMLElement).focus();
}

// --- Range slider ---

function RangeParent({ lo, hi }: { lo: number; hi: number }) {
  // Both ends sit in one state, so a reset that changes the two renders once with the new pair.
  const [pair, setPair] = useState({ lo, hi });
  return (
    <RangeSlider
      label="Farbton"
      lo={pair.lo}
      hi={pair.hi}
      reset={[20, 80]}
      onChange={(l, h) => {
        // Logs the full pair, which lets a test see that the other handle stayed where it was.
        reports.push([l, h]);
        setPair({ lo: l, hi: h });
      }}
    />
  );
}

export async function mountRange(lo: number, hi: number) {
  mount(<RangeParent lo={lo} hi={hi} />);
  await frame();
  return boxes();
}

/**
 * The handles come in document order, and the test relies on lo being first.
 */
export function rangeState() {
  const handles = [...document.querySelectorAll('.kr-slider-handle')].map((h) => ({
    name: h.getAttribute('aria-label'),
    now: h.getAttribute('aria-valuenow'),
    min: h.getAttribute('aria-valuemin'),
    max: h.getAttribute('aria-valuemax'),
  }));
  return { reports: [...reports], windowKeys: [...windowKeys], text: document.querySelector('.kr-range-value')!.textContent, handles };
}

export function focusHandle(which: 'lo' | 'hi') {
  (document.querySelector(`.kr-range-${which}`) as HTMLElement).focus();
}
