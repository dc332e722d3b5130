// Runs in the test page: mounts the curve editor, the colour wheel and the histogram view
// inside parents that keep the reported values, and reads back what they drew and announced.
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { Curve } from '../../../../shared/develop/pointCurves';
import { CurveEditor, type CurveChannel } from '../../../../renderer/develop/panels/CurveEditor';
import { GradingWheel } from '../../../../renderer/ui/GradingWheel';
import { Histogram, type ClipSide, type HistogramBins } from '../../../../renderer/develop/view/Histogram';
import { useStore } from '../../../../renderer/store/store';
import type { WheelValue } from '../../../../renderer/ui/wheel';

let root: Root | null = null;
let host: HTMLDivElement | null = null;
/**
 * Shared by the curve, wheel and histogram parents; mount empties it, so it holds the reports of
 * the current control alone.
 */
const reports: unknown[] = [];
const windowKeys: string[] = [];
// Registered once when the module loads, so remounting does not add listeners. It sees keys that
// bubble up to the window; a key whose propagation a control stops is missing from the list. Bare
// modifier presses are left out, so Shift+ArrowUp is recorded as ArrowUp alone.
window.addEventListener('keydown', (e) => {
  if (!['Shift', 'Alt', 'Control', 'Meta'].includes(e.key)) windowKeys.push(e.key);
});

/**
 * Replaces the mounted control with a new one in a host of the given width. The lists are cleared
 * after the unmount, so anything reported while the old control goes away is dropped too.
 */
function mount(node: ReactNode, width: number): void {
  root?.unmount();
  host?.remove();
  reports.length = 0;
  windowKeys.length = 0;
  host = document.createElement('div');
  host.style.cssText = `position:absolute;left:20px;top:20px;width:${width}px`;
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

/**
 * Copies the numbers out of the DOMRect into a plain object that survives the trip to the test,
 * which uses it to aim the pointer.
 */
function box(selector: string) {
  const r = document.querySelector(selector)!.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

/** Sets theme colours on the root element and switches the store's theme so controls redraw. */
export async function setTheme(id: string, colours: Record<string, string>): Promise<void> {
  const el = document.documentElement;
  // Drops all inline styles of the root element, so a colour set by an earlier call does not
  // linger when the new set leaves it out.
  el.removeAttribute('style');
  for (const [k, v] of Object.entries(colours)) el.style.setProperty(k, v);
  // Comes after the colours: a control that redraws on the theme change must already find the new
  // values.
  useStore.setState({ theme: id as never });
  await frame();
}

/**
 * Holds the points as a real parent would and feeds each change back, so a drag continues from the
 * reported curve. start counts for the first render only; a new curve needs a new mount.
 */
function CurveParent({ start, channel }: { start: Curve; channel: CurveChannel }) {
  const [points, setPoints] = useState(start);
  return (
    <CurveEditor
      points={points}
      channel={channel}
      onChange={(p) => {
        reports.push(p);
        setPoints(p);
      }}
    />
  );
}

export async function mountCurve(points: Curve, channel: CurveChannel, width: number, histogram: number[][] | null) {
  // Set before mounting so that the first drawing already has it; null also clears the histogram
  // of an earlier mount.
  useStore.setState({ histogram: histogram ? histogram.map((c) => Uint32Array.from(c)) : null });
  mount(<CurveParent start={points} channel={channel} />, width);
  await frame();
  return box('canvas');
}

/**
 * Passes the store's theme down as a prop, so setTheme causes a new render of the wheel.
 */
function WheelParent({ start, disabled }: { start: WheelValue; disabled: boolean }) {
  const [v, setV] = useState(start);
  const theme = useStore((s) => s.theme);
  return (
    <GradingWheel
      hue={v.hue}
      sat={v.sat}
      disabled={disabled}
      theme={theme}
      onChange={(n) => {
        reports.push(n);
        setV(n);
      }}
    />
  );
}

export async function mountWheel(hue: number, sat: number, disabled = false) {
  mount(<WheelParent start={{ hue, sat }} disabled={disabled} />, 200);
  await frame();
  return box('.kr-wheel-disc');
}

/**
 * ARIA values come back as the strings in the DOM, or null when the attribute is missing, so
 * valueNow is text and not a number.
 */
export function wheelState() {
  const disc = document.querySelector('.kr-wheel-disc') as HTMLElement;
  return {
    caption: document.querySelector('.kr-wheel-caption')!.textContent,
    role: disc.getAttribute('role'),
    name: disc.getAttribute('aria-label'),
    valueNow: disc.getAttribute('aria-valuenow'),
    valueText: disc.getAttribute('aria-valuetext'),
    tabIndex: disc.tabIndex,
    focused: document.activeElement === disc,
    dragging: disc.hasAttribute('data-dragging'),
  };
}

function HistogramParent(props: {
  bins: HistogramBins | null;
  clipping: { shadows: number; highlights: number } | null;
  toggles: boolean;
}) {
  const [warning, setWarning] = useState({ shadows: false, highlights: false });
  const onToggle = (side: ClipSide) => {
    reports.push(side);
    // Flips the clicked side and keeps the other; the updater form makes two quick clicks build on
    // each other.
    setWarning((w) => ({ ...w, [side]: !w[side] }));
  };
  // With toggles false the histogram gets no handler at all, which is different from one that does
  // nothing.
  return <Histogram bins={props.bins} clipping={props.clipping} warning={warning} onToggle={props.toggles ? onToggle : undefined} />;
}

export async function mountHistogram(
  bins: number[][] | null,
  clipping: { shadows: number; highlights: number } | null,
  width: number,
  toggles = true,
) {
  // The bins arrive as plain number arrays and are turned into Uint32Array here, the form the
  // control takes; null is passed on for a photo without data.
  mount(
    <HistogramParent
      bins={bins ? (bins.map((c) => Uint32Array.from(c)) as unknown as HistogramBins) : null}
      clipping={clipping}
      toggles={toggles}
    />,
    width,
  );
  await frame();
  return box('canvas');
}

/** The drawn canvas: its size and its RGBA bytes. */
export function canvasPixels() {
  const c = document.querySelector('canvas')!;
  // Four bytes per pixel, row by row from the top left: pixel (x, y) starts at 4 * (y * width +
  // x). Width and height are the canvas's own pixels, which can differ from its CSS size.
  const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  return { width: c.width, height: c.height, data: Array.from(data) };
}

/**
 * Describes the corner buttons in document order, the same order that clickCorner counts in. A
 * polygon without a stroke attribute counts as outlined, because null differs from 'none'.
 */
export function corners() {
  return [...document.querySelectorAll('button.kr-clip-corner')].map((b) => {
    const p = b.querySelector('polygon')!;
    return {
      name: b.getAttribute('aria-label'),
      tooltip: b.getAttribute('title'),
      pressed: b.getAttribute('aria-pressed'),
      fill: p.getAttribute('fill'),
      opacity: p.getAttribute('opacity'),
      outlined: p.getAttribute('stroke') !== 'none',
    };
  });
}

export function clickCorner(index: number): void {
  flushSync(() => (document.querySelectorAll('button.kr-clip-corner')[index] as HTMLButtonElement).click());
}

/**
 * Deep copies, so a list read before an action stays as it was when more reports follow.
 */
export function reported(): unknown[] {
  return reports.map((r) => structuredClone(r));
}

export function keysSeenByWindow(): string[] {
  return [...windowKeys];
}

/**
 * Changes the width of the existing host without a remount, so the control keeps its state and has
 * two frames to react.
 */
export async function resize(width: number): Promise<void> {
  host!.style.width = `${width}px`;
  await frame();
}

export { themeColor } from '../../../../renderer/base/themeColor';
