// Measured colour-grading tables, in Oklab units, per wheel and for the Shadow and Highlight
// bands' moves under Balance and Überblenden. Lightness buckets k = 0..15 stand for the Oklab
// lightness (k + 0.5)/16.

/** The four wheels, in the order of `gradeHue`, `gradeSat` and `gradeLum`. */
export const GRADING_WHEELS = ['Shadow', 'Midtone', 'Highlight', 'Global'] as const;
export type GradingWheel = (typeof GRADING_WHEELS)[number];

/** The wheels whose bands Balance and Überblenden move. */
export type SplitWheel = 'Shadow' | 'Highlight';

/**
 * Six Fourier coefficients in a wheel's hue h, multiplying 1, cos h, sin h, cos 2h, sin 2h and
 * cos 3h.
 */
export type FourierSeries = readonly number[];

/** A wheel's tint: the Oklab a and b shifts and the lightness shift that goes with them. */
export interface TintSeries {
  a: FourierSeries;
  b: FourierSeries;
  l: FourierSeries;
}

export interface WheelTables {
  /** The wheel's reach per lightness bucket, peak 1. */
  shape: readonly number[];
  /** The tint at saturation 100. */
  tint: TintSeries;
  /** The tint at saturation 50. */
  tint50: TintSeries;
  /** Lightness shift per bucket at Luminanz +100. */
  lumPlus: readonly number[];
  /** Lightness shift per bucket at Luminanz −100. */
  lumMinus: readonly number[];
}

export const COLOR_GRADING: Readonly<Record<GradingWheel, WheelTables>> = {
  Shadow: {
    shape: [0.1467, 0.315, 0.5229, 0.7172, 0.9036, 1, 0.9257, 0.7378, 0.4831, 0.3551, 0.2829, 0.2178, 0.1391, 0.0737, 0.0227, 0.0088],
    tint: {
      a: [0.00597, 0.1041, -0.0706, 0.01234, -0.01166, -0.005],
      b: [0.00295, 0.01976, 0.07992, 0.00731, -0.00803, -0.00162],
      l: [0.02789, 0.00341, 0.04795, 0.00888, -0.01162, -0.02577],
    },
    tint50: {
      a: [-0.0025, 0.0638, -0.04437, 0.00246, 0.00016, -0.0011],
      b: [0.00335, 0.0111, 0.04363, -0.00145, -0.00016, -0.00024],
      l: [0.0035, 0.00847, -0.00346, -0.00067, 0.00252, -0.00243],
    },
    lumPlus: [0.1902, 0.142, 0.1229, 0.1068, 0.0911, 0.0751, 0.0579, 0.0401, 0.0241, 0.017, 0.0132, 0.01, 0.0064, 0.0031, 0.0008, 0],
    lumMinus: [
      -0.0383, -0.1051, -0.1214, -0.1198, -0.117, -0.0998, -0.0757, -0.0529, -0.0335, -0.0243, -0.0191, -0.0144, -0.0095, -0.0054, -0.0018,
      -0.0003,
    ],
  },
  Midtone: {
    shape: [0, 0, 0.0038, 0.03, 0.0911, 0.2198, 0.4216, 0.6598, 0.8901, 1, 0.9812, 0.8128, 0.5206, 0.2614, 0.068, 0.0249],
    tint: {
      a: [0.00333, 0.12497, -0.07847, 0.01322, -0.00909, -0.00555],
      b: [0.00284, 0.02235, 0.09071, 0.00555, -0.00555, -0.00145],
      l: [0.01272, -0.00118, 0.05954, 0.00748, -0.00724, -0.03112],
    },
    tint50: {
      a: [-0.00112, 0.06963, -0.04164, 0.00076, -0.00138, -0.00013],
      b: [0.0005, 0.01215, 0.04528, 0.00089, -0.00124, -0.00029],
      l: [0.00223, 0.00265, 0.02874, 0.00055, -0.00148, -0.01442],
    },
    lumPlus: [0, 0, 0, 0.003, 0.0083, 0.0194, 0.0352, 0.0525, 0.0693, 0.0757, 0.0693, 0.0553, 0.0339, 0.0162, 0.0038, 0.001],
    lumMinus: [
      0, 0, 0, -0.0016, -0.0059, -0.0147, -0.0288, -0.0464, -0.0646, -0.0738, -0.0713, -0.0605, -0.0404, -0.0216, -0.0058, -0.0025,
    ],
  },
  Highlight: {
    shape: [0, 0, 0, 0.0108, 0.0285, 0.063, 0.1101, 0.1716, 0.2484, 0.3234, 0.4524, 0.6443, 0.89, 1, 0.7962, 0.5929],
    tint: {
      a: [-0.00305, 0.11707, -0.07395, -0.00117, -0.0035, -0.0019],
      b: [-0.0014, 0.02, 0.07892, 0.00158, -0.0029, -0.00081],
      l: [-0.01829, 0.00624, 0.04099, -0.00132, -0.00366, -0.0237],
    },
    tint50: {
      a: [0.0009, 0.06308, -0.03938, 0.00087, -0.00191, -0.00013],
      b: [-0.00091, 0.01122, 0.04079, 0.00198, -0.00166, 0.00005],
      l: [-0.00087, 0.00915, -0.00116, 0.0037, -0.00674, -0.00299],
    },
    lumPlus: [0, 0, 0, 0, 0.0026, 0.0045, 0.0082, 0.0125, 0.018, 0.0234, 0.0339, 0.0495, 0.0711, 0.0826, 0.065, 0.0469],
    lumMinus: [0, 0, 0, 0, -0.0013, -0.0036, -0.0059, -0.0089, -0.0128, -0.0165, -0.0236, -0.0364, -0.0567, -0.0741, -0.0862, -0.0884],
  },
  Global: {
    shape: [0.0597, 0.2032, 0.3187, 0.4317, 0.55, 0.6587, 0.7774, 0.8632, 0.92, 0.9591, 1, 0.9699, 0.8689, 0.7157, 0.4577, 0.3211],
    tint: {
      a: [-0.00101, 0.13272, -0.08624, 0.0084, -0.00475, -0.00417],
      b: [0.00072, 0.0244, 0.09101, 0.00477, -0.00489, -0.00077],
      l: [0.00735, 0.00358, 0.05833, 0.00559, -0.00531, -0.0309],
    },
    tint50: {
      a: [-0.00096, 0.06962, -0.0441, 0.00056, -0.00108, -0.00008],
      b: [0.00003, 0.01265, 0.0455, 0.00082, -0.0013, -0.00008],
      l: [0.00148, 0.00302, 0.02895, 0.00054, -0.00134, -0.01452],
    },
    lumPlus: [0.0296, 0.0184, 0.0279, 0.0381, 0.0482, 0.0572, 0.065, 0.071, 0.0751, 0.0765, 0.0747, 0.0703, 0.0607, 0.0479, 0.0283, 0.0188],
    lumMinus: [
      0, -0.0165, -0.0238, -0.0327, -0.0416, -0.05, -0.0579, -0.0646, -0.0705, -0.0746, -0.0766, -0.0756, -0.0703, -0.0602, -0.0398, -0.028,
    ],
  },
};

/**
 * A band's move: `shift` is added to the lightness position, `gain` scales the band's weight and
 * `stretch` its width about its centre.
 */
export interface BandMove {
  shift: number;
  gain: number;
  stretch: number;
}

/** One measured setting (−1..1) of Balance or Überblenden. */
export interface SplitEntry {
  at: number;
  Shadow: BandMove;
  Highlight: BandMove;
}

/**
 * How Balance (`gradeBalance`/100) and Überblenden ((`gradeBlending` − 50)/50) move the Shadow and
 * Highlight bands; the setting 0 is not stored, it leaves a band unmoved.
 */
export const GRADING_SPLIT: Readonly<{ balance: readonly SplitEntry[]; blending: readonly SplitEntry[] }> = {
  balance: [
    { at: -1, Shadow: { shift: 0.24, gain: 1.958, stretch: 1.6 }, Highlight: { shift: 0.12, gain: 0.959, stretch: 2.1 } },
    { at: -0.5, Shadow: { shift: 0.1, gain: 1.287, stretch: 1.25 }, Highlight: { shift: 0.07, gain: 0.864, stretch: 0.8 } },
    { at: 0.5, Shadow: { shift: -0.1, gain: 0.829, stretch: 0.8 }, Highlight: { shift: -0.1, gain: 1.289, stretch: 1.4 } },
    { at: 1, Shadow: { shift: -0.22, gain: 0.64, stretch: 0.6 }, Highlight: { shift: -0.21, gain: 1.606, stretch: 1.8 } },
  ],
  blending: [
    { at: -1, Shadow: { shift: -0.03, gain: 0.961, stretch: 0.9 }, Highlight: { shift: 0.03, gain: 0.93, stretch: 0.9 } },
    { at: -0.5, Shadow: { shift: -0.01, gain: 0.975, stretch: 1 }, Highlight: { shift: 0, gain: 0.963, stretch: 1 } },
    { at: 0.5, Shadow: { shift: 0, gain: 1.11, stretch: 1 }, Highlight: { shift: -0.01, gain: 1.129, stretch: 0.9 } },
    { at: 1, Shadow: { shift: 0.04, gain: 1.295, stretch: 1.12 }, Highlight: { shift: -0.03, gain: 1.405, stretch: 1 } },
  ],
};

/** Shares of a wheel's effect that fall into the Shadow, Midtone and Highlight masks' regions. */
export type MaskShares = readonly [number, number, number];

/** One measured setting of Balance or Überblenden with both wheels' shares. */
export interface MaskEntry {
  at: number;
  Shadow: MaskShares;
  Highlight: MaskShares;
}

/** The shares at Balance 0 and Überblenden 50. */
export const GRADING_MASK_REFERENCE: Readonly<Record<SplitWheel, MaskShares>> = {
  Shadow: [1.04, 0, 0],
  Highlight: [0, 0.083, 0.945],
};

/** The shares at the measured settings; the setting 0 is the reference. */
export const GRADING_MASKS: Readonly<{ balance: readonly MaskEntry[]; blending: readonly MaskEntry[] }> = {
  balance: [
    { at: -1, Shadow: [1.15, 1.285, 0.015], Highlight: [0, 0, 0.195] },
    { at: -0.5, Shadow: [1.267, 0.408, 0], Highlight: [0, 0, 0.657] },
    { at: 0.5, Shadow: [0.673, 0, 0], Highlight: [0, 0.599, 1.155] },
    { at: 1, Shadow: [0.043, 0, 0], Highlight: [0.086, 1.363, 0.879] },
  ],
  blending: [
    { at: -1, Shadow: [1.001, 0, 0], Highlight: [0, 0.122, 0.885] },
    { at: -0.5, Shadow: [1.018, 0, 0], Highlight: [0, 0.106, 0.91] },
    { at: 0.5, Shadow: [1.245, 0, 0], Highlight: [0, 0.07, 1.14] },
    { at: 1, Shadow: [1.494, 0, 0], Highlight: [0, 0.028, 1.398] },
  ],
};
