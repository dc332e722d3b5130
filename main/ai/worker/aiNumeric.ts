// The AI numeric module, shared by the main process and the AI worker: model records and
// marks, decoded-image files and conversions, mask pictures, the two denoise computations and
// the mosaic DNG of the raw route. Pure computations on arrays and records; nothing here
// touches a file.
export { AI_DENOISE_VERSION, AI_MODEL, AI_RAW_MODEL, UNSUITABLE } from './models';
export { encodeQmaw, halveQmaw, modelToQmaw, parseQmaw, qmawToModel, type QmawImage } from './qmawImage';
export { maskInput, maskOutput, maskSize, renderQmaw } from './maskImages';
export { TILE } from './tiles';
export { denoiseTwoScales } from './twoScale';
export { addFineGrain, denoisePacked, denormalizeMosaic, estimateNoise, fromPmrid, kSigma, normalizeMosaic, toPmrid } from './rawMosaic';
export { readMosaicDng, writeMosaicDng, type MosaicDng } from './mosaicDng';
