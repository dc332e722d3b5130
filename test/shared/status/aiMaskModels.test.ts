/*
 * Pins the model table row by row, then the functions that recognise a subject id, pick the model
 * for a target and order the preloads. The order of the table counts as much as its contents,
 * because the rows are compared as arrays.
 */
import { describe, expect, it } from 'vitest';
import {
  AI_MASK_MODELS,
  DEFAULT_SUBJECT_MODEL,
  SKY_MODEL,
  SUBJECT_MODELS,
  isSubjectModel,
  modelFor,
  preloadOrder,
} from '../../../shared/status/aiMaskModels';

describe('AI mask models', () => {
  it('lists the subject models in order, then the sky model, each with its name and target', () => {
    expect(Object.keys(AI_MASK_MODELS)).toEqual([...SUBJECT_MODELS, SKY_MODEL]);
    expect(Object.values(AI_MASK_MODELS).map((m) => [m.id, m.name, m.target, m.size, m.norm])).toEqual([
      ['birefnet-lite', 'BiRefNet lite', 'subject', 1024, 'imagenet'],
      ['isnet', 'IS-Net', 'subject', 1024, 'dis'],
      ['ben2', 'BEN2', 'subject', 1024, 'unit'],
      ['birefnet', 'BiRefNet', 'subject', 1024, 'imagenet'],
      ['skyseg', 'SkySeg', 'sky', 320, 'imagenet'],
    ]);
    expect(isSubjectModel(DEFAULT_SUBJECT_MODEL)).toBe(true);
  });

  it.each<[unknown, boolean]>([
    ['isnet', true],
    ['birefnet', true],
    ['skyseg', false],
    ['ISNET', false],
    [null, false],
    [['isnet'], false],
  ])('isSubjectModel(%j) is %s', (id, want) => {
    expect(isSubjectModel(id)).toBe(want);
  });

  // The third argument is the fallback. Null and undefined both count as no model of one's own,
  // while a sky target ignores its own model: sky with isnet still gives skyseg.
  it.each<[string, string | null | undefined, string]>([
    ['sky', 'isnet', 'skyseg'],
    ['sky', undefined, 'skyseg'],
    ['subject', 'ben2', 'ben2'],
    ['subject', null, 'birefnet'],
    ['subject', undefined, 'birefnet'],
  ])('modelFor(%s, %j, birefnet) is %s', (target, own, want) => {
    expect(modelFor(target, own, 'birefnet')).toBe(want);
  });

  // Size here is not the size column, which is 1024 for every subject model. The model put first
  // is not listed again later.
  it('preloads the first model, then the sky model, then the other subject models by size', () => {
    expect(preloadOrder('birefnet-lite')).toEqual(['birefnet-lite', 'skyseg', 'isnet', 'ben2', 'birefnet']);
    expect(preloadOrder('birefnet')).toEqual(['birefnet', 'skyseg', 'isnet', 'ben2', 'birefnet-lite']);
  });
});
