// The renderer's inputs: the decoded picture (uploaded as the source texture, with the
// AI-denoised version beside it), the develop settings with the look's sliders merged in, the
// camera and lens profiles and the looks provided, and the camera colour they give. Each
// change uploads what it must and marks the work it causes; nothing renders here.

import { ADOBE_COLOR, TRANSFORM_KEYS, type DevelopSettings } from '../../shared/develop/develop';
import type { DcpProfile } from '../../shared/develop/dcp';
import type { LensProfile } from '../../shared/develop/lensProfile';
import type { LookTables } from '../../shared/looks/lookTables';
import { neededProfiles } from '../../shared/looks/presetLists';
import type { QmawHeader } from '../../shared/catalog/qmaw';
import { illuminantTemperature } from '../model/colour/cameraProfile';
import { isAdobeColor, withLookSliders } from '../model/colour/looks';
import { profileHooks, unusableProfile } from '../model/colour/profileCheck';
import { CameraColor, relativeWbGain } from '../model/colour/whiteBalance';
import { isoPull } from '../model/tone/isoPull';
import { caSamples, type CaSamples, type LateralCaFit } from '../model/lens/lateralCa';
import { lensCorrectionFor, type LensCorrection } from '../model/lens/lensCorrection';
import { focal35For, type WarpContext } from '../model/lens/transform';
import { nearestAtEdges } from './glCore';
import type { RenderCore } from './renderCore';
import type { RenderTargets } from './renderTargets';
import type { RenderWork } from './renderWork';
import { sourceStorage, StripUploads, stripsWithin, uploadBands } from './stripUpload';
import type { TileFrame } from './tileFrame';
import type { PixelRect } from '../model/lens/tilePlan';

/** The rows of one band of a whole source's upload. */
const UPLOAD_BAND_ROWS = 256;

/** The decoded picture of a photo as handed to `setSource`. */
export type DevelopSource =
  | { kind: 'raw16'; width: number; height: number; header: QmawHeader; samples: Uint16Array }
  | { kind: 'srgb8'; width: number; height: number; image: TexImageSource }
  /** A picture photo's own file at full depth: sRGB-encoded 16-bit RGB samples, rows from the top. */
  | { kind: 'srgb16'; width: number; height: number; samples: Uint16Array };

/** The source as the renderer keeps it: its description, never its pixels. */
export type HeldSource =
  { kind: 'raw16'; width: number; height: number; header: QmawHeader } | { kind: 'srgb8'; width: number; height: number };

/** A parsed decoded-image cache file of the AI-denoised version. */
export interface DenoisedVersion {
  width: number;
  height: number;
  pixels: Uint16Array;
  header: QmawHeader;
}

export interface WhiteBalanceValue {
  temperature: number;
  tint: number;
}

/** The keys that only the detail stage reads: changing one never redoes stage 1. */
export const DETAIL_ONLY: ReadonlySet<string> = new Set([
  'sharpenAmount',
  'sharpenRadius',
  'sharpenDetail',
  'sharpenMasking',
  'noiseLuminance',
  'noiseColor',
  'texture',
  'vignetteAmount',
  'vignetteMidpoint',
  'vignetteFeather',
  'vignetteRoundness',
  'crop',
  'cropAngle',
  'lensDistortion',
  'lensManualDistortion',
  'grainAmount',
  'grainSize',
  'grainRoughness',
  ...TRANSFORM_KEYS,
]);

const GRAIN_KEYS: ReadonlySet<string> = new Set(['grainAmount', 'grainSize', 'grainRoughness']);

/** A number per profile record, for keys that must change with the applied profile. */
const PROFILE_IDS = new WeakMap<DcpProfile, number>();
let lastProfileId = 0;

/** An as-shot multiplier, 1 for one that is absent, zero or not finite. */
export const mulOrOne = (m: readonly number[] | undefined, i: number) => {
  const v = m?.[i];
  return typeof v === 'number' && v !== 0 && Number.isFinite(v) ? v : 1;
};
/** The 3 x 3 of a matrix's rows, zero where it is short. */
export const rows3 = (m: readonly (readonly number[])[]) => [0, 1, 2].map((r) => [0, 1, 2].map((c) => m[r]?.[c] ?? 0));
const asRows = (flat: readonly number[]) => [flat.slice(0, 3), flat.slice(3, 6), flat.slice(6, 9)];

/** A tile part's source texture and its size ("<width>x<height>"). */
interface PartTexture {
  tex: WebGLTexture;
  size: string;
}
/** Part textures kept beside the two in use: a row of tiles has parts of up to three sizes. */
const MOST_SPARE_PARTS = 4;

export class RenderInputs {
  source: HeldSource | null = null;
  sourceTex: WebGLTexture | null = null;
  /** The sample value of full scale in the source texture: 65535 for 16-bit samples, 255 for a bitmap's bytes. */
  sourceWhite = 65535;
  denoisedTex: WebGLTexture | null = null;
  denoisedSeq = 0;
  /**
   * Textures of tiles' parts drawn with before, each with its size: a part's samples go into
   * one of its size rather than into a new texture, whose memory the GPU process would make
   * again for every tile. Those the last part gave up wait in `givenUp` for one part more: the
   * draws of that part, still queued, read them.
   */
  private spareParts: PartTexture[] = [];
  private givenUp: PartTexture[] = [];
  private readonly partSizes = new WeakMap<WebGLTexture, string>();
  /**
   * The next lean read (an export's) may delete the source's textures once nothing in it reads
   * them again: the caller holds the samples no more and sets a new source before the next render.
   */
  sourceOnce = false;
  /** The source's textures were deleted after their last read: a render that needs them refuses. */
  sourceGone = false;
  pixelScale = 1;
  caTiles: CaSamples | null = null;
  lateralCa: LateralCaFit | null = null;
  isoPullEv = 0;
  photoFocal: number | null = null;
  /**
   * Whole sources (and denoised versions) go up strip by strip, each landed before the next
   * (`StripUploads`), for a renderer whose thread may wait (the export page's); else in one call.
   */
  strips: StripUploads | null = null;
  /** The tile a tiled render is drawing, whose part of the stage the source texture holds; none otherwise. */
  tile: TileFrame | null = null;

  settings: DevelopSettings | null = null;
  userSettings: DevelopSettings | null = null;
  looks = new Map<string, LookTables>();
  cameraProfiles = new Map<string, DcpProfile>();
  profile: DcpProfile | null = null;
  camera: CameraColor | null = null;
  asShotMul: [number, number, number] = [1, 1, 1];
  asShotWb: WhiteBalanceValue | null = null;
  profileEnabled = true;
  baseToneEnabled = true;
  lens: LensCorrection | null = null;

  constructor(
    private readonly core: RenderCore,
    private readonly targets: RenderTargets,
    private readonly work: RenderWork,
  ) {}

  /**
   * A texture with the storage of a 16-bit source of its size, made ahead of the source
   * (`prepareSource`), and the rows sent into it as they arrived (`rowsArrived`) from the
   * samples whose buffer `rowsOf` is; not the source yet. `before` marks the end of the GPU's
   * work asked for before it (the programs compiled ahead, the targets, this storage) until
   * the GPU has done that work.
   */
  private ahead: {
    tex: WebGLTexture;
    width: number;
    height: number;
    rowsUp: number;
    rowsOf: ArrayBufferLike | null;
    before: WebGLSync | null;
  } | null = null;

  /**
   * Makes the texture of a 16-bit source of `width` x `height` before its samples are in, for a
   * renderer that takes sources up in strips (else nothing): the GPU process makes its memory
   * meanwhile, and `setSource` of a 16-bit source of that size sends the strips into it. The
   * source held stays the source until then.
   */
  prepareSource(width: number, height: number): void {
    this.dropAhead();
    if (!this.strips) return;
    const { gl } = this.core;
    const tex = this.targets.createTexture();
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    sourceStorage(gl, width, height);
    this.ahead = { tex, width, height, rowsUp: 0, rowsOf: null, before: gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0) };
  }

  /**
   * The first `rowsIn` rows of the samples of the source prepared ahead are in `samples` (all of
   * its rows, the rest not filled yet): each whole strip among them not sent yet goes into its
   * texture now, once the GPU has done the work asked for before the texture. A strip waits for
   * its copy to land, and that waits for all the GPU has queued: while the GPU still compiles
   * the render's programs, the strips wait here instead, and the page reads on meanwhile.
   * `setSource` of those samples then sends only the strips left.
   */
  rowsArrived(samples: Uint16Array, rowsIn: number): void {
    const ahead = this.ahead;
    if (!ahead || !this.strips || samples.length !== ahead.width * ahead.height * 3) return;
    // A read in place moves the samples to a buffer of its own at each read: the last one is
    // the source's (`setSource` sends every row of samples in any other).
    ahead.rowsOf = samples.buffer;
    const to = stripsWithin(ahead.height, ahead.rowsUp, rowsIn);
    if (to <= ahead.rowsUp || !this.caughtUp(ahead)) return;
    this.strips.upload(ahead.tex, ahead.width, ahead.height, samples, true, ahead.rowsUp, to);
    ahead.rowsUp = to;
  }

  /** Whether the GPU has done the work asked for before the texture made ahead (a failed look counts as done). */
  private caughtUp(ahead: NonNullable<RenderInputs['ahead']>): boolean {
    const { gl } = this.core;
    if (!ahead.before) return true;
    if (gl.clientWaitSync(ahead.before, 0, 0) === gl.TIMEOUT_EXPIRED) return false;
    gl.deleteSync(ahead.before);
    ahead.before = null;
    return true;
  }

  /** Deletes the texture made ahead of a source, if any. */
  private dropAhead(): void {
    if (this.ahead) this.targets.deleteTexture(this.ahead.tex);
    this.forgetAhead();
  }

  /** Lets go of the texture made ahead (not deleting it) and its fence. */
  private forgetAhead(): void {
    if (this.ahead?.before) this.core.gl.deleteSync(this.ahead.before);
    this.ahead = null;
  }

  /** Uploads the picture as the source texture and takes its colour; the stages' targets and keys are the caller's. */
  setSource(source: DevelopSource, fullWidth: number | null | undefined, keepTiles: boolean): void {
    const { gl } = this.core;
    this.source =
      source.kind === 'raw16'
        ? { kind: 'raw16', width: source.width, height: source.height, header: source.header }
        : { kind: 'srgb8', width: source.width, height: source.height };
    this.pixelScale = fullWidth && fullWidth > 0 ? source.width / fullWidth : 1;
    this.targets.deleteTexture(this.sourceTex);
    this.targets.deleteTexture(this.denoisedTex);
    this.sourceTex = this.denoisedTex = null;
    this.sourceOnce = this.sourceGone = false;
    this.caTiles = source.kind === 'raw16' && keepTiles ? caSamples(source.samples, source.width, source.height, 65535) : null;
    this.lateralCa = null;
    const ahead = this.ahead;
    const stored = !!ahead && source.kind !== 'srgb8' && ahead.width === source.width && ahead.height === source.height;
    if (ahead && !stored) this.targets.deleteTexture(ahead.tex);
    this.forgetAhead();
    gl.activeTexture(gl.TEXTURE0);
    const tex = stored ? ahead.tex : this.targets.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    if (source.kind === 'raw16' || source.kind === 'srgb16') {
      // 16-bit sRGB samples take the raw upload; pass A decodes them as any picture's.
      // Rows sent as they arrived from these very samples are not sent again.
      const from = stored && ahead.rowsOf === source.samples.buffer ? ahead.rowsUp : 0;
      this.uploadWhole(tex, source.width, source.height, source.samples, stored, from);
      this.sourceWhite = 65535;
    } else {
      // The bitmap's bytes as they are, as integers: pass A reads every source through one
      // integer sampler and scales by the full-scale value.
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_COLORSPACE_CONVERSION_WEBGL, gl.NONE);
      gl.pixelStorei(gl.UNPACK_ALIGNMENT, 2);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8UI, gl.RGBA_INTEGER, gl.UNSIGNED_BYTE, source.image);
      nearestAtEdges(gl);
      this.sourceWhite = 255;
      const closable = source.image as { close?: () => void };
      if (typeof ImageBitmap !== 'undefined' && source.image instanceof ImageBitmap) closable.close?.();
    }
    this.sourceTex = tex;
    this.work.stageDirty = true;
    this.work.resultDirty = true;
    this.camera = null;
    this.asShotWb = null;
    this.asShotMul = [1, 1, 1];
    if (source.kind === 'raw16') {
      const h = source.header;
      this.isoPullEv = isoPull(h.normalizedModel || h.model, h.exif?.iso);
      const m = h.appliedMul;
      const g = mulOrOne(m, 1);
      this.asShotMul = [mulOrOne(m, 0) / g, 1, mulOrOne(m, 2) / g];
      this.updateCameraColor();
    } else {
      this.isoPullEv = 0;
    }
  }

  /**
   * A whole picture's 16-bit RGB samples into `tex`, bound on the active unit: in strips, each
   * waited for, where `strips` is set; else into storage of its size in bands of rows queued at
   * once, which the GPU process takes in far sooner than one upload of the whole. `stored`: the
   * texture has the storage of that size already (`prepareSource`), and the strips above row `from` (strips only).
   */
  private uploadWhole(tex: WebGLTexture, width: number, height: number, samples: Uint16Array, stored = false, from = 0): void {
    if (this.strips) this.strips.upload(tex, width, height, samples, stored, from);
    else uploadBands(this.core.gl, width, height, samples, UPLOAD_BAND_ROWS, undefined, stored);
  }

  /**
   * Holds the samples of one part of the stage as the source (and the denoised version's, when
   * given), for a tile: the whole photo's description, colour and tiles stay as they are.
   */
  uploadPart(samples: Uint16Array, width: number, part: PixelRect, denoised: Uint16Array | null): void {
    const { gl } = this.core;
    const size = `${part.width}x${part.height}`;
    this.spareParts.push(...this.givenUp.splice(0));
    const upload = (pixels: Uint16Array, old: WebGLTexture | null): WebGLTexture => {
      const at = this.spareParts.findIndex((p) => p.size === size);
      let tex = at >= 0 ? this.spareParts.splice(at, 1)[0]!.tex : null;
      const stored = tex !== null;
      if (old) {
        const oldSize = this.partSizes.get(old);
        if (oldSize) this.givenUp.push({ tex: old, size: oldSize });
        else this.targets.deleteTexture(old);
      }
      gl.activeTexture(gl.TEXTURE0);
      if (tex) gl.bindTexture(gl.TEXTURE_2D, tex);
      else {
        tex = this.targets.createTexture();
        gl.bindTexture(gl.TEXTURE_2D, tex);
        this.partSizes.set(tex, size);
      }
      const first = (part.y * width + part.x) * 3;
      uploadBands(gl, part.width, part.height, pixels.subarray(first), UPLOAD_BAND_ROWS, undefined, stored, 0, width);
      return tex;
    };
    this.sourceTex = upload(samples, this.sourceTex);
    this.sourceWhite = 65535;
    if (denoised) this.denoisedTex = upload(denoised, this.denoisedTex);
    // Sizes a render has no more parts of (the edge tiles') go once a few wait.
    while (this.spareParts.length > MOST_SPARE_PARTS) this.targets.deleteTexture(this.spareParts.shift()!.tex);
    this.work.stageDirty = true;
    this.work.resultDirty = true;
  }

  /** Deletes the textures of parts kept for parts to come (a tiled render's end). */
  releaseParts(): void {
    for (const p of [...this.spareParts.splice(0), ...this.givenUp.splice(0)]) this.targets.deleteTexture(p.tex);
  }

  setDenoised(version: DenoisedVersion | null | undefined): boolean {
    if (this.core.lost) return false;
    const { gl } = this.core;
    this.targets.deleteTexture(this.denoisedTex);
    this.denoisedTex = null;
    this.denoisedSeq++;
    this.work.stageDirty = true;
    this.work.resultDirty = true;
    const src = this.source;
    if (!version || !src || src.kind !== 'raw16' || version.width !== src.width || version.height !== src.height) return false;
    gl.activeTexture(gl.TEXTURE0);
    const tex = this.targets.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    this.uploadWhole(tex, version.width, version.height, version.pixels);
    this.denoisedTex = tex;
    return true;
  }

  get hasDenoised(): boolean {
    return this.denoisedTex !== null;
  }

  denoiseAmount(): number {
    const s = this.settings;
    if (!s || !s.aiDenoise || !this.denoisedTex || this.source?.kind !== 'raw16') return 0;
    return Math.min(1, Math.max(0, (Number(s.aiDenoiseAmount) || 0) / 100));
  }

  /**
   * The models' pixel scale for a stage `stageWidth` pixels wide: the source's own (decoded width
   * over full width) times the share of the source the stage works at.
   */
  scaleAt(stageWidth: number): number {
    const src = this.source;
    return src && src.width > 0 && stageWidth !== src.width ? (this.pixelScale * stageWidth) / src.width : this.pixelScale;
  }

  /** Takes the camera profile (none when unusable); true when it changed, with the work marked. */
  setProfile(profile: DcpProfile | null | undefined): boolean {
    let p = profile ?? null;
    if (p && unusableProfile(p)) {
      profileHooks.skipped(p.name);
      p = null;
    }
    if (p === this.profile) return false;
    this.profile = p;
    if (p) this.updateCameraColor();
    this.work.stageDirty = true;
    this.work.resultDirty = true;
    return true;
  }

  /** Takes the lens correction for the focal length and aperture; the derived keys are the caller's. */
  setLensProfile(profile: LensProfile | null | undefined, focal: number | null | undefined, fNumber: number | null | undefined): void {
    this.lens = profile && focal && fNumber ? lensCorrectionFor(profile, focal, fNumber) : null;
    this.photoFocal = focal ?? null;
    this.work.stageDirty = true;
    this.work.resultDirty = true;
  }

  get cameraProfile(): DcpProfile | null {
    return this.profile;
  }

  get hasLensProfile(): boolean {
    return this.lens !== null;
  }

  lensDistortionOf(s: DevelopSettings): [number, number, number] | null {
    const k = this.lens?.distortion;
    if (!s.lensProfile || !k) return null;
    const f = (Number(s.lensDistortion) || 0) / 100;
    return [k[0] * f, k[1] * f, k[2] * f];
  }

  provideLook(look: LookTables): void {
    if (this.looks.get(look.uuid) === look) return;
    this.looks.set(look.uuid, look);
    if (this.userSettings && neededProfiles(this.userSettings).looks.some((l) => l.uuid === look.uuid)) {
      this.settings = null;
      this.applySettings();
    }
  }

  provideCameraProfile(name: string, profile: DcpProfile): void {
    const key = `${profile.model}|${name}`;
    if (this.cameraProfiles.get(key) === profile) return;
    if (unusableProfile(profile)) {
      profileHooks.skipped(profile.name || name);
      return;
    }
    this.cameraProfiles.set(key, profile);
    if (this.userSettings && neededProfiles(this.userSettings).cameraProfiles.includes(name) && this.profile?.model === profile.model) {
      this.settings = null;
      this.applySettings();
    }
  }

  setSettings(settings: DevelopSettings): void {
    if (settings === this.userSettings) return;
    this.userSettings = settings;
    this.applySettings();
  }

  private applySettings(): void {
    const user = this.userSettings;
    if (!user) return;
    const merged = withLookSliders(user, this.activeLook());
    if (merged === this.settings) return;
    const previous = this.settings;
    this.settings = merged;
    let stage = !previous;
    let any = !previous;
    let onlyGrain = true;
    if (previous) {
      for (const key of Object.keys(merged)) {
        if (key === 'masks') continue;
        if (merged[key] === previous[key]) continue;
        any = true;
        if (!DETAIL_ONLY.has(key)) stage = true;
        if (!GRAIN_KEYS.has(key)) onlyGrain = false;
      }
    }
    if (stage) this.work.stageDirty = true;
    if (any && !(previous && onlyGrain && this.work.resultHasMasks)) this.work.resultDirty = true;
    this.work.compositeDirty = true;
  }

  setProfileEnabled(on: boolean): void {
    if (on === this.profileEnabled) return;
    this.profileEnabled = on;
    this.work.stageDirty = this.work.resultDirty = true;
  }

  setBaseToneEnabled(on: boolean): void {
    if (on === this.baseToneEnabled) return;
    this.baseToneEnabled = on;
    this.work.stageDirty = this.work.resultDirty = true;
  }

  get warpContext(): WarpContext | null {
    const src = this.source;
    if (!src) return null;
    if (src.kind === 'raw16') {
      const h = src.header;
      return {
        width: src.width,
        height: src.height,
        flip: h.flip ?? 0,
        focal35: focal35For(h.model, h.exif?.focalLength, h.exif?.focalLength35),
      };
    }
    return { width: src.width, height: src.height, flip: 0, focal35: focal35For(null, this.photoFocal, null) };
  }

  get asShotWhiteBalance(): WhiteBalanceValue | null {
    return this.asShotWb;
  }

  get sourceSize(): { width: number; height: number } | null {
    return this.source ? { width: this.source.width, height: this.source.height } : null;
  }

  get sourceHalf(): boolean | null {
    return this.source?.kind === 'raw16' ? !!this.source.header.half : null;
  }

  lookRef(): { uuid: string; name?: string; amount?: number } | null {
    const look = this.userSettings?.look as { uuid: string; amount?: number } | null | undefined;
    if (!look || typeof look.uuid !== 'string') return null;
    if (this.looks.get(look.uuid)?.monochrome) return ADOBE_COLOR;
    return look;
  }

  activeLook(): LookTables | null {
    const ref = this.lookRef();
    if (!ref || isAdobeColor(ref)) return null;
    const look = this.looks.get(ref.uuid);
    if (!look) return null;
    return this.source?.kind === 'raw16' || look.outputReferred ? look : null;
  }

  activeDcp(): DcpProfile | null {
    const name = this.userSettings?.cameraProfile;
    if (typeof name === 'string' && name !== 'Adobe Standard' && this.profile) {
      const matching = this.cameraProfiles.get(`${this.profile.model}|${name}`);
      if (matching) return matching;
    }
    return this.profile;
  }

  /**
   * Which profile pass A applies, for the keys of what is derived from pass A: any other
   * profile (a camera-matching one with or without a tone curve, or a newly provided one)
   * gives another key.
   */
  profileIdentity(): string {
    const dcp = this.source?.kind === 'raw16' && this.profileEnabled ? this.activeDcp() : null;
    if (!dcp) return '';
    let id = PROFILE_IDS.get(dcp);
    if (id === undefined) {
      id = ++lastProfileId;
      PROFILE_IDS.set(dcp, id);
    }
    return `${id}|${this.cameraMatchingBase() ? 1 : 0}`;
  }

  cameraMatchingBase(): boolean {
    const dcp = this.activeDcp();
    return this.source?.kind === 'raw16' && this.profileEnabled && !!dcp && dcp !== this.profile && !!dcp.toneCurve;
  }

  updateCameraColor(): void {
    const src = this.source;
    if (src?.kind !== 'raw16') return;
    const color = src.header.color;
    const dng = color?.dngColor ?? [];
    const calibrated = (k: number, m: readonly (readonly number[])[]) => {
      const cal = dng[k]?.calibration;
      const c = cal && [0, 1, 2].every((i) => (cal[i]?.[i] ?? 0) > 0) ? rows3(cal) : null;
      const M = rows3(m);
      if (!c) return M;
      return [0, 1, 2].map((i) => [0, 1, 2].map((j) => c[i]![0]! * M[0]![j]! + c[i]![1]! * M[1]![j]! + c[i]![2]! * M[2]![j]!));
    };
    try {
      let camera: CameraColor;
      const p = this.profile;
      const first = (e: (typeof dng)[number] | undefined) => !!e && (e.colorMatrix?.[0]?.[0] ?? 0) !== 0;
      if (p) {
        camera = new CameraColor({
          matrix1: calibrated(0, asRows(p.colorMatrix1)),
          matrix2: calibrated(1, asRows(p.colorMatrix2)),
          temperature1: illuminantTemperature(p.illuminant1),
          temperature2: illuminantTemperature(p.illuminant2),
        });
      } else if (first(dng[0]) && first(dng[1])) {
        camera = new CameraColor({
          matrix1: calibrated(0, dng[0]!.colorMatrix),
          matrix2: calibrated(1, dng[1]!.colorMatrix),
          temperature1: illuminantTemperature(dng[0]!.illuminant),
          temperature2: illuminantTemperature(dng[1]!.illuminant),
        });
      } else if (first(dng[0])) {
        camera = new CameraColor(calibrated(0, dng[0]!.colorMatrix));
      } else {
        camera = new CameraColor(rows3(color.camXyz));
      }
      const wb = camera.whiteBalanceFor(this.asShotMul);
      this.camera = camera;
      this.asShotWb = { temperature: wb.temperature, tint: wb.tint };
    } catch {
      this.camera = null;
      this.asShotWb = null;
    }
  }

  photoWbGain(s: DevelopSettings): [number, number, number] {
    if (this.source?.kind === 'raw16') {
      const t = s.temperature as number | null;
      const g = s.tint as number | null;
      if (!this.camera || !this.asShotWb || (t == null && g == null)) return [1, 1, 1];
      const m = this.camera.multipliersFor({ temperature: t ?? this.asShotWb.temperature, tint: g ?? this.asShotWb.tint });
      return [m[0] / this.asShotMul[0], 1, m[2] / this.asShotMul[2]];
    }
    return relativeWbGain(Number(s.temperature) || 0, Number(s.tint) || 0);
  }

  exposureInLookup(): boolean {
    return this.source?.kind === 'raw16';
  }

  /** Forgets the source and its textures (deleted by their owner). */
  drop(): void {
    this.dropAhead();
    this.source = null;
    this.sourceTex = this.denoisedTex = null;
    this.sourceOnce = this.sourceGone = false;
  }

  /** `drop`, and deletes what the strip uploads drew with. */
  dispose(): void {
    this.releaseParts();
    this.drop();
    this.strips?.dispose();
    this.strips = null;
  }
}
