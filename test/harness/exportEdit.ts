// The edit the export benchmarks develop their photo with, also the tile plan's test case.
import { defaultShape, newMask, newPart, withLocalValue } from '../../shared/develop/maskEdit';

/** The export benchmarks' edit: ten sliders and one radial mask with its own exposure. */
export const EXPORT_EDIT = {
  temperature: 5600,
  exposure: 0.4,
  contrast: 20,
  highlights: -40,
  shadows: 30,
  whites: 10,
  blacks: -8,
  clarity: 25,
  vibrance: 20,
  noiseLuminance: 30,
  masks: [withLocalValue(newMask([], newPart(defaultShape('radial'))), 'exposure', 0.7)],
};
