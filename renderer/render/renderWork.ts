// What the renderer still has to do, shared by its parts: inputs mark work, the stage runner and
// the mask compositor do it and clear the marks. Also the local values of the mask whose own
// render is running, which the stages read in place of the neutral ones.

/** A mask's local values while its own render runs; neutral otherwise. */
export interface LocalVariant {
  rendering: boolean;
  wb: { temperature: number; tint: number } | null;
  curve: Float32Array | null;
  point: (Float32Array | null)[] | null;
  sat: number;
  hue: number[] | null;
  moire: number;
  defringe: number;
}

export interface RenderWork {
  /** Stage 1 must run again for the photo's own settings. */
  stageDirty: boolean;
  /** The detail stage must run again. */
  resultDirty: boolean;
  /** The masks must be laid into the result again. */
  compositeDirty: boolean;
  /** `stage` holds the photo's own stage 1, not a mask's. */
  stageHoldsBase: boolean;
  /** The result holds the masks laid in. */
  resultHasMasks: boolean;
  /** Counts the renders of the unmasked result (the base under the masks). */
  baseGeneration: number;
  /** The base generation the luminance ranks were read from. */
  rankGeneration: number;
  /** Counts the renders into the result texture. */
  resultSerial: number;
  variant: LocalVariant;
}

export function neutralVariant(): LocalVariant {
  return { rendering: false, wb: null, curve: null, point: null, sat: 1, hue: null, moire: 0, defringe: 0 };
}

export function newRenderWork(): RenderWork {
  return {
    stageDirty: true,
    resultDirty: true,
    compositeDirty: true,
    stageHoldsBase: true,
    resultHasMasks: false,
    baseGeneration: 0,
    rankGeneration: -1,
    resultSerial: 0,
    variant: neutralVariant(),
  };
}
