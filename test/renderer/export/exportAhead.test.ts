// The programs of an export's render made ahead of its source: asked for once the photo's
// profiles, lens and looks are on the renderer, with the source's kind and the read's depth,
// over the same profile and lens requests as the photo's preparation; never failing the export.
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_EXPORT, type ExportOptions } from '../../../shared/status/exportOptions';
import { renderForExport } from '../../../renderer/export/exportRendering';
import { makeImage } from '../library/photos';
import { fakeLoaders, fakeRenderer, raw, settings } from '../pictures/photoFakes';

const tiff16 = { ...DEFAULT_EXPORT, format: 'tiff', tiffDepth: 16 } as ExportOptions;

describe('programs made ahead of an export’s source', () => {
  it.each([
    ['a raw photo read at 8 bits', raw('a'), DEFAULT_EXPORT, { kind: 'raw16', deep: false, tiled: false }, 1],
    ['a picture read at 16 bits', makeImage({ id: 'p' }), tiff16, { kind: 'srgb16', deep: true, tiled: false }, 0],
  ] as const)('are asked for with the profiles in place: %s', async (_, photo, options, wanted, profileAsks) => {
    const { renderer, calls } = fakeRenderer();
    const prepare = vi.fn(async () => {
      calls.push(['prepareProgramsFor']);
      return 3;
    });
    Object.assign(renderer, { prepareProgramsFor: prepare });
    const { loaders, api } = fakeLoaders();
    const s = settings({ exposure: 0.5 });
    await renderForExport(renderer, photo, s, options, undefined, loaders);
    expect(prepare).toHaveBeenCalledTimes(1);
    expect(prepare).toHaveBeenCalledWith(s, expect.objectContaining(wanted));
    const names = calls.map((c) => c[0]);
    const at = names.indexOf('prepareProgramsFor');
    // Before it: the profile, the lens and the looks of the photo; after it: the source.
    expect(names.slice(0, at)).toEqual(['setProfile', 'setLensProfile']);
    expect(loaders.provideProfiles).toHaveBeenCalledTimes(2);
    expect(names.indexOf('setSource')).toBeGreaterThan(at);
    // The photo's preparation takes the answers of the same requests.
    expect(api.cameraProfile).toHaveBeenCalledTimes(profileAsks);
    expect(loaders.lensProfileFor).toHaveBeenCalledTimes(1);
  });

  it('hold the source’s texture, its targets and the decoded file back until the rehearsal has given its photo back', async () => {
    const { renderer, calls } = fakeRenderer();
    const prepare = (_: unknown, options: { rehearsed?: () => void }) =>
      new Promise<number>((resolve) =>
        setTimeout(() => {
          calls.push(['rehearsed']);
          options.rehearsed?.();
          resolve(2);
        }, 20),
      );
    // A renderer that makes what the source needs at the photo's size while it decodes: those
    // targets would end the rehearsal, and the file's rows land in that texture as they arrive.
    Object.assign(renderer, {
      prepareProgramsFor: prepare,
      maxTextureSize: 16384,
      prepareSize: (w: number, h: number) => calls.push(['prepareSize', w, h]),
      sourceRows: () => calls.push(['sourceRows']),
    });
    const { loaders } = fakeLoaders();
    const load = loaders.loadQmaw;
    loaders.loadQmaw = (...args) => (calls.push(['loadQmaw']), load(...args));
    await renderForExport(renderer, raw('a', { width: 6000, height: 4000 }), settings(), DEFAULT_EXPORT, undefined, loaders);
    const names = calls.map((c) => c[0]).filter((n) => ['rehearsed', 'prepareSize', 'loadQmaw', 'setSource'].includes(n as string));
    expect(names).toEqual(['rehearsed', 'prepareSize', 'loadQmaw', 'setSource']);
  });

  it('leave the export to report what fails', async () => {
    const { renderer } = fakeRenderer();
    Object.assign(renderer, { prepareProgramsFor: vi.fn(async () => Promise.reject(new Error('Shader-Fehler: x'))) });
    const { loaders } = fakeLoaders();
    await expect(renderForExport(renderer, raw('a'), settings(), DEFAULT_EXPORT, undefined, loaders)).resolves.toMatchObject({
      channels: 4,
    });
  });
});
