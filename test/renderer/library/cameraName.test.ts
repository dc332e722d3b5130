import { describe, expect, it } from 'vitest';
import { cameraName } from '../../../renderer/library/cameraName';
import { metadataRows, type MetadataPhoto } from '../../../renderer/library/metadataRows';

describe('the camera as the library shows it', () => {
  it.each([
    ['Canon', 'Canon EOS R6', 'Canon EOS R6'],
    ['NIKON CORPORATION', 'NIKON Z 6_2', 'NIKON Z 6_2'],
    ['LEICA CAMERA AG', 'LEICA M10', 'LEICA M10'],
    ['Hasselblad', 'HASSELBLAD X2D', 'HASSELBLAD X2D'],
    ['RICOH IMAGING COMPANY, LTD.', 'PENTAX K-1', 'RICOH IMAGING COMPANY, LTD. PENTAX K-1'],
    ['SONY', 'ILCE-7M3', 'SONY ILCE-7M3'],
    // A model that only begins with the maker's letters names another word.
    ['OM Digital Solutions', 'OM-1', 'OM Digital Solutions OM-1'],
    ['Sigma', 'Sigmax 1', 'Sigma Sigmax 1'],
    ['Nikon', null, 'Nikon'],
    [null, 'Z 6', 'Z 6'],
    ['  ', '', ''],
  ])('shows make %j with model %j as %j', (make, model, shown) => {
    expect(cameraName(make, model)).toBe(shown);
  });

  it('gives the info panel its camera row, the stored values unchanged', () => {
    const photo = {
      name: 'a.nef',
      path: '/a.nef',
      size: 1,
      width: 1,
      height: 1,
      captureTime: null,
      make: 'NIKON CORPORATION',
      model: 'NIKON Z 6',
    };
    const row = metadataRows({
      ...photo,
      lens: null,
      shutter: null,
      aperture: null,
      iso: null,
      focalLength: null,
      missing: false,
    } as MetadataPhoto).find((r) => r.label === 'Kamera');
    expect(row?.value).toBe('NIKON Z 6');
    expect(photo.make).toBe('NIKON CORPORATION');
  });
});
