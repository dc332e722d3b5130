// Runs in a page: the photo view at 100 % over a generated photo on the program's renderer, the
// tiles it renders one at a time and draws on the canvas, against the untiled full render.
import { DEFAULT_DEVELOP, type DevelopSettings } from '../../../shared/develop/develop';
import { DevelopRenderer } from '../../../renderer/render/developRenderer';
import { RAW_HEADER } from './developRenderer.page';
import { busyMasks, busySamples } from './tiledRender.page';

export interface ViewTilesInput {
  width: number;
  height: number;
  canvas: { width: number; height: number };
  /** The photo's top-left on the canvas at 100 %, canvas pixels (negative: left of or above it). */
  at: { x: number; y: number };
  /** Where a pan moves it then. */
  panTo: { x: number; y: number };
  patch: Record<string, unknown>;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Differences in 8-bit steps over every channel: mean, 99.9th percentile, largest. */
function differences(a: ArrayLike<number>, b: ArrayLike<number>, pixels: number) {
  const d = new Float32Array(pixels * 3);
  let sum = 0;
  for (let i = 0; i < pixels; i++)
    for (let c = 0; c < 3; c++) {
      const v = Math.abs(a[i * 4 + c]! - b[i * 4 + c]!);
      d[i * 3 + c] = v;
      sum += v;
    }

  d.sort();
  return { mean: sum / d.length, p999: d[Math.floor(0.999 * (d.length - 1))]!, max: d[d.length - 1]! };
}

/** The canvas's pixels as drawn, rows from the top. */
function canvasPixels(gl: WebGL2RenderingContext, width: number, height: number): Uint8Array {
  const up = new Uint8Array(width * height * 4);
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.pixelStorei(gl.PACK_ALIGNMENT, 1);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, up);
  const out = new Uint8Array(up.length);
  for (let y = 0; y < height; y++) out.set(up.subarray((height - 1 - y) * width * 4, (height - y) * width * 4), y * width * 4);
  return out;
}

/** Renders the due tiles one by one as the view does, waiting for the GPU between them; answers how many. */
async function renderTiles(r: DevelopRenderer): Promise<number> {
  let n = 0;
  while (r.renderNextTile()) {
    n++;
    await r.gpuDone();
    r.present();
  }
  return n;
}

/** The canvas against the full render's region under it, in 8-bit steps. */
function shownAgainst(r: DevelopRenderer, whole: { width: number; data: Uint8Array }, input: ViewTilesInput, at: { x: number; y: number }) {
  const { width: cw, height: ch } = input.canvas;
  const shown = canvasPixels(r.gl, cw, ch);
  const region = new Uint8Array(cw * ch * 4);
  for (let y = 0; y < ch; y++)
    region.set(whole.data.subarray(((y - at.y) * whole.width - at.x) * 4, ((y - at.y) * whole.width - at.x + cw) * 4), y * cw * 4);
  return differences(shown, region, cw * ch);
}

/**
 * The view at 100 %: the level's picture first, then the tiles, compared with the untiled full
 * render; a pan, a settings change and the pixel probe after.
 */
export async function viewTilesAgainstWhole(input: ViewTilesInput) {
  const canvas = document.createElement('canvas');
  canvas.width = input.canvas.width;
  canvas.height = input.canvas.height;
  document.body.appendChild(canvas);
  const r = new DevelopRenderer(canvas);
  try {
    const { width, height } = input;
    const samples = busySamples(width, height);
    r.setSource({ kind: 'raw16', width, height, header: { ...RAW_HEADER, imageWidth: width, imageHeight: height }, samples }, width);
    const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), ...input.patch, masks: busyMasks() } as DevelopSettings;
    r.setSettings(settings);
    // The untiled full render: no display size, the renderer at the source's size.
    const whole = r.readResult()!;

    const place = (at: { x: number; y: number }) => {
      r.setView({ x: at.x, y: at.y, width: whole.width, height: whole.height });
      r.setDisplaySize({ width: whole.width, height: whole.height });
    };
    place(input.at);
    r.render();
    const working = r.workingSize;
    const beforeTiles = { shown: r.tilesShown.length, due: r.tilesDue, resultSize: r.resultSize };
    const first = await renderTiles(r);
    const order: Rect[] = [...r.tilesRendered];
    const atFirst = shownAgainst(r, whole, input, input.at);
    const probe = { x: -input.at.x + 37, y: -input.at.y + 41 };
    const probed = r.pixelAt(probe.x, probe.y);
    const i = (probe.y * whole.width + probe.x) * 4;
    const probeWhole = [whole.data[i]!, whole.data[i + 1]!, whole.data[i + 2]!];

    // A pan: the tiles that still show stay, only the new ones render.
    place(input.panTo);
    r.render();
    const panned = await renderTiles(r);
    const afterPan = shownAgainst(r, whole, input, input.panTo);
    const panOrder: Rect[] = r.tilesRendered.slice(order.length);

    // A settings change: the level renders again, then the shown tiles.
    const mapRuns = () => ({
      ...(r as unknown as { wholeMaps: { runs: { clarity: number; guided: number; tone: number } } }).wholeMaps.runs,
    });
    const runsBefore = mapRuns();
    r.setSettings({ ...settings, exposure: (Number(settings.exposure) || 0) + 0.3 } as DevelopSettings);
    r.render();
    const staleShown = r.tilesShown.length;
    const changed = await renderTiles(r);
    const changedShown = r.tilesShown.length;
    const runsAfterExposure = mapRuns();
    // Sharpening reaches neither map: the tiles render again and the maps stay; the white
    // balance reaches pass A and so both.
    const exposed = { ...settings, exposure: (Number(settings.exposure) || 0) + 0.3 };
    r.setSettings({ ...exposed, sharpenAmount: 20 } as DevelopSettings);
    r.render();
    const resharpened = await renderTiles(r);
    const runsAfterSharpening = mapRuns();
    r.setSettings({ ...exposed, sharpenAmount: 20, temperature: (Number(settings.temperature) || 5500) + 800 } as DevelopSettings);
    r.render();
    const rebalanced = await renderTiles(r);
    const mapRunsSeen = [runsBefore, runsAfterExposure, runsAfterSharpening, mapRuns()];
    return {
      whole: { width: whole.width, height: whole.height },
      working,
      beforeTiles,
      first,
      order,
      atFirst,
      probed,
      probeWhole,
      panned,
      panOrder,
      afterPan,
      staleShown,
      changed,
      changedShown,
      resharpened,
      rebalanced,
      mapRunsSeen,
      dueAfter: r.tilesDue,
    };
  } finally {
    r.dispose();
    r.gl.getExtension('WEBGL_lose_context')?.loseContext();
    canvas.remove();
  }
}

/**
 * The view at 200 % over tile edges against the same photo shown whole at 200 % (a canvas that
 * holds all of it, so it renders untiled): differences in 8-bit steps on the canvas columns and
 * rows next to a tile edge, and elsewhere.
 */
export async function tileEdgesMagnified(input: {
  width: number;
  height: number;
  canvas: { width: number; height: number };
  at: { x: number; y: number };
}) {
  const { width, height } = input;
  const samples = busySamples(width, height);
  const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), exposure: 0.3 } as DevelopSettings;
  const open = (cw: number, ch: number) => {
    const canvas = document.createElement('canvas');
    canvas.width = cw;
    canvas.height = ch;
    document.body.appendChild(canvas);
    const r = new DevelopRenderer(canvas);
    r.setSource({ kind: 'raw16', width, height, header: { ...RAW_HEADER, imageWidth: width, imageHeight: height }, samples }, width);
    r.setSettings(settings);
    return { canvas, r };
  };
  const close = ({ canvas, r }: { canvas: HTMLCanvasElement; r: DevelopRenderer }) => {
    r.dispose();
    r.gl.getExtension('WEBGL_lose_context')?.loseContext();
    canvas.remove();
  };
  const whole = open(width * 2, height * 2);
  const tiled = open(input.canvas.width, input.canvas.height);
  try {
    whole.r.setView({ x: 0, y: 0, width: width * 2, height: height * 2 });
    whole.r.setDisplaySize({ width: width * 2, height: height * 2 });
    whole.r.render();
    await whole.r.gpuDone();
    whole.r.render();
    const reference = canvasPixels(whole.r.gl, width * 2, height * 2);
    tiled.r.setView({ x: input.at.x, y: input.at.y, width: width * 2, height: height * 2 });
    tiled.r.setDisplaySize({ width: width * 2, height: height * 2 });
    tiled.r.render();
    const rendered = await renderTiles(tiled.r);
    const { width: cw, height: ch } = input.canvas;
    const shown = canvasPixels(tiled.r.gl, cw, ch);
    // Canvas positions within two pixels of a tile edge (edges in photo pixels, twice on the canvas).
    const edgesX = new Set<number>();
    const edgesY = new Set<number>();
    for (const t of tiled.r.tilesShown) {
      edgesX.add(t.x * 2 + input.at.x);
      edgesY.add(t.y * 2 + input.at.y);
    }
    const near = (v: number, edges: Set<number>) => [...edges].some((e) => e > 0 && Math.abs(v - e) <= 2);
    let edgeMax = 0;
    let elsewhereMax = 0;
    for (let y = 0; y < ch; y++)
      for (let x = 0; x < cw; x++) {
        const rx = x - input.at.x;
        const ry = y - input.at.y;
        let d = 0;
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(shown[(y * cw + x) * 4 + c]! - reference[(ry * width * 2 + rx) * 4 + c]!));
        if (near(x, edgesX) || near(y, edgesY)) edgeMax = Math.max(edgeMax, d);
        else elsewhereMax = Math.max(elsewhereMax, d);
      }
    return { rendered, tiles: tiled.r.tilesShown.length, edgesX: [...edgesX], edgesY: [...edgesY], edgeMax, elsewhereMax };
  } finally {
    close(tiled);
    close(whole);
  }
}

const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** How often each whole-photo map was made so far. */
const mapRunsOf = (r: DevelopRenderer) => ({
  ...(r as unknown as { wholeMaps: { runs: { clarity: number; guided: number; tone: number } } }).wholeMaps.runs,
});

/**
 * The zoom to 100 % as the photo view makes it (waiting for nothing, the statistics behind a
 * fence) against a renderer that waits for them: how often each map was made by the level's
 * render and by the tiles, the programs linked from the zoom on, and the tiles against the
 * other renderer's.
 */
export async function mapsOfTheZoom(input: ViewTilesInput) {
  const { width, height } = input;
  const samples = busySamples(width, height);
  const settings = { ...(DEFAULT_DEVELOP as DevelopSettings), ...input.patch } as DevelopSettings;
  const source = { kind: 'raw16' as const, width, height, header: { ...RAW_HEADER, imageWidth: width, imageHeight: height }, samples };
  const opened: { canvas: HTMLCanvasElement; r: DevelopRenderer }[] = [];
  const open = () => {
    const canvas = document.createElement('canvas');
    canvas.width = input.canvas.width;
    canvas.height = input.canvas.height;
    document.body.appendChild(canvas);
    const r = new DevelopRenderer(canvas);
    opened.push({ canvas, r });
    return r;
  };
  const at100 = (r: DevelopRenderer) => {
    r.setView({ x: input.at.x, y: input.at.y, width, height });
    r.setDisplaySize({ width, height });
  };
  try {
    // The view's renderer: fitted first, then given the photo at its full size and zoomed.
    const view = open();
    let arrivals = 0;
    view.setWaitFree(() => arrivals++);
    const fit = Math.min(input.canvas.width / width, input.canvas.height / height);
    view.setView({ x: 0, y: 0, width: width * fit, height: height * fit });
    view.setDisplaySize({ width: Math.round(width * fit), height: Math.round(height * fit) });
    // Fitted, the view shows the photo's half-size decode; its full size arrives with the zoom.
    const half = { w: width / 2, h: height / 2 };
    const halfHeader = { ...RAW_HEADER, imageWidth: half.w, imageHeight: half.h };
    view.setSource({ kind: 'raw16', width: half.w, height: half.h, header: halfHeader, samples: busySamples(half.w, half.h) }, width);
    view.setSettings(settings);
    const settle = async () => {
      for (let i = 0; i < 200 && (i === 0 || view.workDue); i++) {
        if (i > 0) await frame();
        if (view.workDue) {
          view.renderAhead();
          await view.gpuDone();
          view.present();
        }
        if (view.tilesDue) break;
      }
    };
    await settle();
    view.setSource(source, width);
    // From the zoom on, every program linked is counted.
    const gl = view.gl;
    const own = gl.linkProgram.bind(gl);
    let links = 0;
    gl.linkProgram = (p: WebGLProgram) => {
      links++;
      own(p);
    };
    at100(view);
    arrivals = 0;
    view.renderAhead();
    const runsAhead = mapRunsOf(view);
    await view.gpuDone();
    view.present();
    // The statistics arrive; the level renders again with them until its tiles are due.
    for (let i = 0; i < 200 && !view.tilesDue; i++) {
      await frame();
      if (arrivals > 0 && view.workDue) {
        view.renderAhead();
        await view.gpuDone();
        view.present();
      }
    }
    const tiles = await renderTiles(view);
    const runsAtTiles = mapRunsOf(view);
    const shown = canvasPixels(gl, input.canvas.width, input.canvas.height);

    // A renderer that waits for its statistics: nothing is provisional, the maps come at the first tile.
    const other = open();
    other.setSource(source, width);
    other.setSettings(settings);
    at100(other);
    other.render();
    const runsBeforeTiles = mapRunsOf(other);
    const otherTiles = await renderTiles(other);
    const against = differences(
      shown,
      canvasPixels(other.gl, input.canvas.width, input.canvas.height),
      input.canvas.width * input.canvas.height,
    );
    return { runsAhead, arrivals, tiles, runsAtTiles, links, runsBeforeTiles, otherTiles, otherRuns: mapRunsOf(other), against };
  } finally {
    for (const { canvas, r } of opened) {
      r.dispose();
      r.gl.getExtension('WEBGL_lose_context')?.loseContext();
      canvas.remove();
    }
  }
}
