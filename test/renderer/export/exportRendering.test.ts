import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_EXPORT, type ExportOptions } from '../../../shared/status/exportOptions';
import type { ImageRecord } from '../../../shared/catalog/catalogRecords';
import type { DevelopRenderer } from '../../../renderer/render/developRenderer';
import type { ExportBand, ExportBandAnswer } from '../../../shared/status/exportPageWork';
import {
  BAND_BYTES,
  bandStream,
  PIECES_IN_FLIGHT,
  withoutAlpha,
  DENOISE_ROUTE_DIFFERS,
  DENOISE_UNAVAILABLE,
  NOT_RENDERED,
  renderForExport,
  runExport,
  GRAPHICS_LOST,
  withOwnRenderer,
} from '../../../renderer/export/exportRendering';
import type { RendererFactory } from '../../../renderer/pictures/hiddenRenderers';
import { holdThread } from '../../../renderer/render/fencedRead';
import { makeImage } from '../library/photos';
import { factoryOf, fakeLoaders, fakeRenderer, HEADER, raw, settings } from '../pictures/photoFakes';

describe('renderForExport', () => {
  const tiff16 = { ...DEFAULT_EXPORT, format: 'tiff', tiffDepth: 16 } as ExportOptions;

  it('reads 16-bit RGB for deep formats and 8-bit RGBA otherwise, at full resolution', async () => {
    const { renderer } = fakeRenderer();
    const { loaders, asked } = fakeLoaders();
    const deep = await renderForExport(renderer, raw('a'), settings(), tiff16, undefined, loaders);
    expect(deep).toMatchObject({ channels: 3, width: 2, height: 1 });
    expect(deep.pixels).toBeInstanceOf(Uint16Array);
    expect(asked[0]![2]).toEqual({ half: false, waitForAdobe: true });
    const flat = await renderForExport(renderer, raw('a'), settings(), DEFAULT_EXPORT, undefined, loaders);
    expect(flat).toMatchObject({ channels: 4 });
    // A deep read that gives nothing falls back to the 8-bit one; nothing at all fails.
    expect(await renderForExport(fakeRenderer({ deep: false }).renderer, raw('a'), settings(), tiff16, undefined, loaders)).toMatchObject({
      channels: 4,
    });
    await expect(
      renderForExport(fakeRenderer({ result: false }).renderer, raw('a'), settings(), DEFAULT_EXPORT, undefined, loaders),
    ).rejects.toThrow(NOT_RENDERED);
  });

  it('mixes in the AI-denoised decode of the same route, refusing another route or a refused version', async () => {
    const { renderer, calls } = fakeRenderer();
    const { loaders } = fakeLoaders();
    await renderForExport(renderer, raw('a'), settings({ aiDenoise: true }), DEFAULT_EXPORT, undefined, loaders);
    expect(calls.some((c) => c[0] === 'setDenoised')).toBe(true);
    const other = fakeLoaders({ api: { aiDenoise: async () => ({ url: 'x', demosaic: 'adobe' }) } });
    await expect(
      renderForExport(renderer, raw('a'), settings({ aiDenoise: true }), DEFAULT_EXPORT, undefined, other.loaders),
    ).rejects.toThrow(DENOISE_ROUTE_DIFFERS);
    await expect(
      renderForExport(
        fakeRenderer({ denoised: false }).renderer,
        raw('a'),
        settings({ aiDenoise: true }),
        DEFAULT_EXPORT,
        undefined,
        loaders,
      ),
    ).rejects.toThrow(DENOISE_UNAVAILABLE);
  });
});

describe('renderForExport of a source above the texture size', () => {
  // A 6 x 4 picture on a renderer whose textures hold at most 4 pixels on an edge.
  const bigPicture = () => ({ header: HEADER, width: 6, height: 4, pixels: Uint16Array.from({ length: 72 }, (_, i) => i * 900) });
  const big = bigPicture();
  const tiledRenderer = (deep: boolean) => {
    const { renderer, calls } = fakeRenderer();
    const bands = [
      { y: 0, height: 2 },
      { y: 2, height: 1 },
    ];
    Object.assign(renderer, {
      maxTextureSize: 4,
      renderTiled: vi.fn(async (full: unknown, options: unknown, sink: (band: unknown) => void) => {
        calls.push(['renderTiled', full, options]);
        const channels = deep ? 3 : 4;
        for (const b of bands) {
          const pixels = deep ? new Uint16Array(5 * b.height * 3) : new Uint8Array(5 * b.height * 4);
          pixels.fill(b.y + 1);
          await sink({ y: b.y, width: 5, height: b.height, resultHeight: 3, channels, pixels });
        }
        return { width: 5, height: 3 };
      }),
    });
    return { renderer, calls };
  };

  it.each([
    ['16-bit', true],
    ['8-bit', false],
  ])('holds a level within the texture size and assembles the tiles’ bands at %s', async (_name, deep) => {
    const { renderer, calls } = tiledRenderer(deep);
    const picture = bigPicture();
    const letGo = vi.fn();
    const { loaders } = fakeLoaders({ loadQmaw: vi.fn(async () => picture), letGo });
    const tiff16 = { ...DEFAULT_EXPORT, format: 'tiff', tiffDepth: 16 } as ExportOptions;
    const out = await renderForExport(renderer, makeImage({ id: 'b' }), settings(), deep ? tiff16 : DEFAULT_EXPORT, undefined, loaders);
    const held = calls.find((c) => c[0] === 'setSource')![1] as { width: number; height: number; kind: string };
    expect(held).toMatchObject({ kind: 'srgb16', width: 4, height: 3 });
    const [, full, options] = calls.find((c) => c[0] === 'renderTiled')!;
    expect(full).toMatchObject({ kind: 'srgb16', width: 6, height: 4 });
    expect(options).toMatchObject({ deep });
    expect(out).toMatchObject({ width: 5, height: 3, channels: deep ? 3 : 4 });
    const row = 5 * (deep ? 3 : 4);
    expect(out.pixels.length).toBe(3 * row);
    expect([out.pixels[0], out.pixels[2 * row - 1], out.pixels[2 * row], out.pixels[3 * row - 1]]).toEqual([1, 1, 3, 3]);
    // Once the tiles are done the page gives the full samples' memory back, before the main process
    // encodes; and each band's, once it is handed on.
    expect(picture.pixels.length).toBe(0);
    expect(letGo).toHaveBeenCalledTimes(3);
  });

  it('fails plainly when the tiled render gives nothing', async () => {
    const { renderer } = tiledRenderer(false);
    (renderer as unknown as { renderTiled: () => Promise<null> }).renderTiled = async () => null;
    const { loaders } = fakeLoaders({ loadQmaw: vi.fn(async () => big) });
    await expect(renderForExport(renderer, makeImage({ id: 'b' }), settings(), DEFAULT_EXPORT, undefined, loaders)).rejects.toThrow(
      NOT_RENDERED,
    );
  });
});

describe('runExport', () => {
  const items = (...ids: string[]) => ids.map((id) => ({ image: raw(id), settings: settings() }));

  it('writes every photo it can, lists the one that failed with its sentence and reports the end', async () => {
    const { renderer, calls } = fakeRenderer();
    const { factory, made, released } = factoryOf(renderer);
    let n = 0;
    const { loaders, api } = fakeLoaders({
      api: {
        writeExport: async (job) => {
          n++;
          if (n === 2) throw new Error('rawtool decode failed for b.nef: broken');
          return { written: `/out/${job.fileName}` };
        },
      },
    });
    const progress: unknown[] = [];
    const outcome = await runExport(
      items('a', 'b', 'c'),
      DEFAULT_EXPORT,
      (d, c) => progress.push([d, c]),
      new AbortController().signal,
      loaders,
      factory,
    );
    expect(outcome.written).toHaveLength(2);
    expect(outcome.failed).toHaveLength(1);
    expect(outcome.failed[0]!.name).toBe('b.nef');
    expect(outcome.failed[0]!.error).not.toMatch(/rawtool/);
    expect(outcome.cancelled).toBe(false);
    expect(progress).toEqual([
      [0, 'a.nef'],
      [1, 'b.nef'],
      [2, 'c.nef'],
      [3, null],
    ]);
    // One renderer for the batch, disposed and released at its end; the photos before the last
    // gave their GPU memory back after their render, before the next photo's source.
    expect(made).toHaveLength(1);
    expect(released).toEqual([renderer]);
    expect(calls.filter((c) => c[0] === 'dispose')).toHaveLength(1);
    const steps = calls.map((c) => c[0]).filter((n) => n === 'setSource' || n === 'releasePhoto' || n === 'dispose');
    expect(steps).toEqual(['setSource', 'releasePhoto', 'setSource', 'releasePhoto', 'setSource', 'dispose']);
    expect(api.exportOriginal).not.toHaveBeenCalled();
  });

  it('tries a photo once more on a fresh renderer when the graphics context was lost under it', async () => {
    // A renderer whose context is lost reads nothing back.
    const lostOne = () => {
      const r = fakeRenderer({ result: false });
      Object.assign(r.renderer, { gl: { isContextLost: () => true } });
      return r.renderer;
    };
    const good = fakeRenderer().renderer;
    const run = async (renderers: DevelopRenderer[]) => {
      const made: DevelopRenderer[] = [];
      const released: DevelopRenderer[] = [];
      const factory: RendererFactory = {
        make: () => (made.push(renderers[made.length]!), renderers[made.length - 1]!),
        release: (r) => void released.push(r),
      };
      const outcome = await runExport(
        items('a', 'b'),
        DEFAULT_EXPORT,
        () => {},
        new AbortController().signal,
        fakeLoaders().loaders,
        factory,
      );
      return { outcome, made, released };
    };
    const once = await run([lostOne(), good]);
    expect(once.outcome).toMatchObject({ written: ['/out/a.jpg', '/out/b.jpg'], failed: [] });
    expect(once.made).toHaveLength(2);
    expect(once.released).toEqual([once.made[0], good]);
    // Lost again on the fresh renderer: the photo fails with a sentence that says what happened.
    const twice = await run([lostOne(), lostOne(), good]);
    expect(twice.outcome.failed).toEqual([{ name: 'a.nef', error: GRAPHICS_LOST }]);
    expect(twice.outcome.written).toEqual(['/out/b.jpg']);
    expect(GRAPHICS_LOST).toBe(
      'Der Grafikteil hat aufgehört zu arbeiten, während das Foto gerechnet wurde. Exportiere es noch einmal; das gelingt dann wieder.',
    );
  });

  it('ends as cancelled on an abort during a photo, leaving that photo out of the failures', async () => {
    const { renderer } = fakeRenderer();
    const { factory } = factoryOf(renderer);
    const abort = new AbortController();
    const { loaders } = fakeLoaders({
      provideProfiles: async (_t, image) => {
        if ((image as ImageRecord).id === 'b') abort.abort(new Error('Abgebrochen'));
      },
    });
    const progress: unknown[] = [];
    const outcome = await runExport(items('a', 'b', 'c'), DEFAULT_EXPORT, (d, c) => progress.push([d, c]), abort.signal, loaders, factory);
    expect(outcome).toMatchObject({ cancelled: true, failed: [] });
    expect(outcome.written).toHaveLength(1);
    expect(progress.at(-1)).toEqual([3, null]);
  });

  it('checks each photo’s target folder before its render: a missing folder fails the photo without a decode or a renderer', async () => {
    const { renderer } = fakeRenderer();
    const gone = 'Der Exportordner fehlt (/Volumes/Karte/Export). Ist seine Festplatte angeschlossen?';
    const cases: { missing: string[]; decoded: string[]; renderers: number }[] = [
      { missing: ['a', 'b'], decoded: [], renderers: 0 },
      { missing: ['b'], decoded: ['a', 'c'], renderers: 1 },
    ];
    for (const { missing, decoded, renderers } of cases) {
      const { factory, made } = factoryOf(renderer);
      const { loaders, asked, api } = fakeLoaders({
        checkExportFolder: async (photo) => {
          asked.push(['checkExportFolder', photo.path]);
          if (missing.some((id) => photo.path.endsWith(`/${id}.nef`))) throw new Error(gone);
        },
      });
      const progress: unknown[] = [];
      const batch = items(...(missing.length === 2 ? ['a', 'b'] : ['a', 'b', 'c']));
      const outcome = await runExport(
        batch,
        DEFAULT_EXPORT,
        (d, c) => progress.push([d, c]),
        new AbortController().signal,
        loaders,
        factory,
      );
      expect(outcome.failed).toEqual(missing.map((id) => ({ name: `${id}.nef`, error: gone })));
      expect(outcome.written).toHaveLength(decoded.length);
      expect(made).toHaveLength(renderers);
      expect(api.writeExport).toHaveBeenCalledTimes(decoded.length);
      // Every photo's check comes before anything of its render.
      const order = asked.map(([what, path]) => `${what === 'decode' ? 'decode' : 'check'} ${String(path).slice(8, 9)}`);
      const expected = batch.flatMap(({ image }) => [`check ${image.id}`, ...(decoded.includes(image.id) ? [`decode ${image.id}`] : [])]);
      expect(order).toEqual(expected);
      expect(progress.at(-1)).toEqual([batch.length, null]);
    }
  });

  it('rejects the whole batch when no renderer can be made, and cancels on an abort during the folder check', async () => {
    const { loaders } = fakeLoaders();
    const broken: RendererFactory = {
      make: () => {
        throw new Error('WebGL2 fehlt');
      },
      release: () => {},
    };
    await expect(runExport(items('a'), DEFAULT_EXPORT, () => {}, new AbortController().signal, loaders, broken)).rejects.toThrow(
      'WebGL2 fehlt',
    );
    const abort = new AbortController();
    const { renderer } = fakeRenderer();
    const { factory, made } = factoryOf(renderer);
    const waiting = fakeLoaders({
      checkExportFolder: async () => {
        abort.abort(new Error('Abgebrochen'));
        throw new Error('Der Exportordner fehlt (/x). Ist seine Festplatte angeschlossen?');
      },
    });
    const outcome = await runExport(items('a', 'b'), DEFAULT_EXPORT, () => {}, abort.signal, waiting.loaders, factory);
    expect(outcome).toMatchObject({ cancelled: true, failed: [], written: [] });
    expect(made).toHaveLength(0);
  });

  it('copies originals and DNGs without any renderer, and keeps skipped names apart', async () => {
    const { renderer } = fakeRenderer();
    const { factory, made } = factoryOf(renderer);
    const { loaders, api } = fakeLoaders({
      api: { exportOriginal: async (job) => (job.photoName === 'b.nef' ? { skipped: 'b.nef' } : { written: `/o/${job.fileName}` }) },
    });
    for (const format of ['original', 'dng'] as const) {
      const outcome = await runExport(
        items('a', 'b'),
        { ...DEFAULT_EXPORT, format },
        () => {},
        new AbortController().signal,
        loaders,
        factory,
      );
      expect(outcome).toMatchObject({ skipped: ['b.nef'], failed: [], cancelled: false });
      expect(outcome.written).toHaveLength(1);
    }
    expect(made).toHaveLength(0);
    expect(api.writeExport).not.toHaveBeenCalled();
    expect(loaders.checkExportFolder).not.toHaveBeenCalled();
  });
});

describe('withOwnRenderer', () => {
  it('disposes and releases its renderer also when the work fails', async () => {
    const { renderer, calls } = fakeRenderer();
    const { factory, released } = factoryOf(renderer);
    await expect(
      withOwnRenderer(() => {
        throw new Error('kaputt');
      }, factory),
    ).rejects.toThrow('kaputt');
    expect(calls.map((c) => c[0])).toEqual(['dispose']);
    expect(released).toEqual([renderer]);
  });
});

describe('photos streamed to the writer band by band', () => {
  const items = (...ids: string[]) => ids.map((id) => ({ image: raw(id), settings: settings() }));
  const tiff16 = { ...DEFAULT_EXPORT, format: 'tiff', tiffDepth: 16 } as ExportOptions;
  /** A renderer whose 16-bit read hands out strips of `rows` rows of a 3 x `height` result, failing after `failAfter` strips. */
  const stripRenderer = (height: number, rows: number, failAfter = Infinity) => {
    const { renderer } = fakeRenderer();
    Object.assign(renderer, {
      readResult16Bands: vi.fn(async (sink: (band: unknown) => Promise<void>) => {
        for (let y = 0, n = 0; y < height; y += rows, n++) {
          if (n === failAfter) throw new Error('Framebuffer unvollständig (36054)');
          const h = Math.min(rows, height - y);
          await sink({ y, width: 3, height: h, resultHeight: height, channels: 3, pixels: new Uint16Array(3 * h * 3).fill(y) });
        }
        return { width: 3, height };
      }),
    });
    return renderer;
  };
  /** A writer that keeps each request's band and completes the write with its last row. */
  const bandWriter = (height: number) => {
    const sent: { stream: string; band: Record<string, unknown> }[] = [];
    let rows = 0;
    const writeExportBand = vi.fn(async (stream: string, band: ExportBand) => {
      // As a request does, the writer takes a copy of the rows: the page may free its own after the answer.
      sent.push({ stream, band: ('abort' in band ? band : { ...band, pixels: band.pixels.slice() }) as Record<string, unknown> });
      if ('abort' in band) return { rows: 0 };
      rows += band.pixels.length / 9;
      return rows < height ? { rows } : { rows, result: { written: '/out/a.tif' } };
    });
    return { sent, writeExportBand };
  };

  it('sends each strip as it is read, the first with the whole picture’s head, and answers the completing band’s write', async () => {
    const { sent, writeExportBand } = bandWriter(5);
    const { factory, released } = factoryOf(stripRenderer(5, 2));
    // The page gives the memory of each band's write back before the next band.
    const letGo = vi.fn();
    const { loaders, api } = fakeLoaders({ api: { writeExportBand }, letGo });
    // The batch's last photo gives its renderer up before the band that has it written.
    const releasedBefore: number[] = [];
    const send = writeExportBand.getMockImplementation()!;
    writeExportBand.mockImplementation(async (stream, band) => {
      releasedBefore.push(released.length);
      return send(stream, band);
    });
    const outcome = await runExport(items('a'), tiff16, () => {}, new AbortController().signal, loaders, factory);
    expect(outcome.written).toEqual(['/out/a.tif']);
    expect(releasedBefore).toEqual([0, 0, 1]);
    expect(letGo).toHaveBeenCalledTimes(3);
    expect(released).toHaveLength(1);
    expect(api.writeExport).not.toHaveBeenCalled();
    expect(sent.map((s) => [s.band.y, (s.band.pixels as Uint16Array).length])).toEqual([
      [0, 18],
      [2, 18],
      [4, 9],
    ]);
    expect(new Set(sent.map((s) => s.stream)).size).toBe(1);
    expect(sent[0]!.band.head).toEqual({
      target: { kind: 'export', job: expect.objectContaining({ photoName: 'a.nef', fileName: 'a.tif', sourcePath: raw('a').path }) },
      channels: 3,
      width: 3,
      height: 5,
    });
    expect(sent.slice(1).every((s) => s.band.head === undefined)).toBe(true);
  });

  it.each([
    ['JPEG', { ...DEFAULT_EXPORT, format: 'jpeg' } as ExportOptions, 'readResultBands'],
    ['16-bit TIFF', tiff16, 'readResult16Bands'],
  ] as const)(
    'reads a %s’s bands with a wait that holds the export page’s thread, not between looks at each fence',
    async (_, options, read) => {
      const { writeExportBand } = bandWriter(5);
      const renderer = stripRenderer(5, 2);
      const rgba = vi.fn(async (sink: (band: unknown) => Promise<void>) => {
        for (let y = 0; y < 5; y += 2) {
          const h = Math.min(2, 5 - y);
          await sink({ y, width: 3, height: h, resultHeight: 5, channels: 4, pixels: new Uint8Array(3 * h * 4) });
        }
        return { width: 3, height: 5 };
      });
      Object.assign(renderer, { readResultBands: rgba });
      const { factory } = factoryOf(renderer);
      const { loaders } = fakeLoaders({ api: { writeExportBand } });
      const outcome = await runExport(items('a'), options, () => {}, new AbortController().signal, loaders, factory);
      expect(outcome.failed).toEqual([]);
      expect((renderer as unknown as Record<string, ReturnType<typeof vi.fn>>)[read]).toHaveBeenCalledWith(
        expect.any(Function),
        holdThread,
      );
    },
  );

  it('gives the write up and lists the photo as failed when its render breaks off after some strips', async () => {
    const { sent, writeExportBand } = bandWriter(6);
    const { factory } = factoryOf(stripRenderer(6, 2, 2));
    const { loaders } = fakeLoaders({ api: { writeExportBand } });
    const outcome = await runExport(items('a', 'b'), tiff16, () => {}, new AbortController().signal, loaders, factory);
    expect(outcome.written).toEqual([]);
    expect(outcome.failed.map((f) => f.name)).toEqual(['a.nef', 'b.nef']);
    // Two strips of each photo, then the abort under the same write's name; each photo a write of its own.
    expect(sent.map((s) => ('abort' in s.band ? 'abort' : s.band.y))).toEqual([0, 2, 'abort', 0, 2, 'abort']);
    expect(sent[0]!.stream).toBe(sent[2]!.stream);
    expect(sent[3]!.stream).not.toBe(sent[0]!.stream);
  });

  it('keeps the last piece as a copy: the read may fill its band’s array with other rows meanwhile', async () => {
    const sent: number[][] = [];
    const stream = bandStream(
      async (_name, band) => {
        if (!('abort' in band)) sent.push(Array.from(band.pixels));
        return { rows: 0 };
      },
      { kind: 'develop', token: 't' },
    );
    const pixels = new Uint8Array(8).fill(7);
    await stream.sink({ y: 0, width: 2, height: 1, resultHeight: 1, channels: 4, pixels });
    pixels.fill(0);
    await stream.finish();
    expect(sent).toEqual([[7, 7, 7, 7, 7, 7]]);
  });

  it.each([
    [1, 0],
    [4, 0],
    [7, 0],
    [9, 0],
    [8, 1],
    [13, 3],
  ])('drops the alpha of %i pixels that begin %i bytes into their buffer', (pixels, offset) => {
    const buffer = new Uint8Array(offset + pixels * 4);
    for (let i = 0; i < buffer.length; i++) buffer[i] = (i * 37 + 11) & 255;
    const rgba = buffer.subarray(offset);
    const expected: number[] = [];
    for (let p = 0; p < pixels; p++) expected.push(rgba[p * 4]!, rgba[p * 4 + 1]!, rgba[p * 4 + 2]!);
    expect(Array.from(withoutAlpha(rgba))).toEqual(expected);
  });

  it.each([
    ['8-bit RGBA rows as RGB', 4, new Uint8Array([1, 2, 3, 255, 4, 5, 6, 255]), { channels: 3, bits: 8 }, [1, 2, 3, 4, 5, 6]],
    ['16-bit RGB rows as they are', 3, new Uint16Array([1, 2, 3, 4, 5, 6]), { channels: 3 }, [1, 2, 3, 4, 5, 6]],
  ] as const)('sends %s', async (_name, channels, pixels, depth, samples) => {
    const sent: ExportBand[] = [];
    const stream = bandStream(
      async (_n, band) => {
        sent.push('abort' in band ? band : { ...band, pixels: band.pixels.slice() });
        return { rows: 0 };
      },
      { kind: 'develop', token: 't' },
    );
    const band = { width: 2, height: 1, resultHeight: 2, channels, pixels };
    await stream.sink({ ...band, y: 0 });
    await stream.sink({ ...band, y: 1 });
    await stream.finish();
    expect(sent.map((b) => ('abort' in b ? null : { head: b.head, y: b.y, samples: Array.from(b.pixels) }))).toEqual([
      { head: { target: { kind: 'develop', token: 't' }, ...depth, width: 2, height: 2 }, y: 0, samples },
      { head: undefined, y: 1, samples },
    ]);
    expect(sent[0]!).toHaveProperty('pixels', expect.any(pixels.constructor));
  });

  it('cuts a band of more than BAND_BYTES into requests of whole rows, the one with the head of one row', async () => {
    const row = 4096 * 4;
    const rows = Math.ceil((BAND_BYTES * 2.5) / row);
    const sent: [number, number][] = [];
    const stream = bandStream(
      async (_name, band) => {
        // 8-bit rows go as RGB: three bytes a pixel.
        if (!('abort' in band)) sent.push([band.y, band.pixels.length / (4096 * 3)]);
        return { rows: 0 };
      },
      { kind: 'develop', token: 't' },
    );
    await stream.sink({ y: 100, width: 4096, height: rows, resultHeight: 100 + rows, channels: 4, pixels: new Uint8Array(rows * row) });
    // The piece with the last row goes with the others.
    expect(sent).toHaveLength(4);
    await stream.finish();
    // The head is answered before any other piece goes: it goes with one row.
    const per = BAND_BYTES / row;
    expect(sent).toEqual([
      [100, 1],
      [101, per],
      [101 + per, per],
      [101 + 2 * per, rows - 1 - 2 * per],
    ]);
  });
  /** A writer whose answers come when the test says: the pieces sent, each with its answer to give. */
  function heldWriter() {
    const sent: { y: number | 'abort'; first: number | null; answer: (fail?: boolean, value?: ExportBandAnswer) => Promise<void> }[] = [];
    const pieces: (Uint8Array | Uint16Array)[] = [];
    const send = (_name: string, band: ExportBand) =>
      new Promise<ExportBandAnswer>((resolve, reject) => {
        if (!('abort' in band)) pieces.push(band.pixels);
        const entry = {
          y: 'abort' in band ? ('abort' as const) : band.y,
          first: null as number | null,
          answer: async (fail = false, value: ExportBandAnswer = { rows: 0 }) => {
            // The piece's first sample as the writer takes it, with its answer.
            entry.first = 'abort' in band ? null : band.pixels[0]!;
            if (fail) reject(new Error('refused (503)'));
            else resolve(value);
            await new Promise((r) => setTimeout(r, 0));
          },
        };
        sent.push(entry);
      });
    /** The bytes each piece's rows still hold. */
    const held = () => pieces.map((p) => p.byteLength);
    return { sent, send, ys: () => sent.map((s) => s.y), held };
  }

  // Rows of just over half of BAND_BYTES: each row is a piece of its own. The piece with the
  // head, the pieces that go at once, and two that wait for a place, the last of them the
  // picture's last row.
  const width = BAND_BYTES / 8 + 1;
  const pieceRows = PIECES_IN_FLIGHT + 3;
  const pieceBand = () => {
    const pixels = new Uint8Array(width * 4 * pieceRows);
    for (let y = 0; y < pieceRows; y++) pixels.fill(10 + y, y * width * 4, (y + 1) * width * 4);
    return { y: 0, width, height: pieceRows, resultHeight: pieceRows, channels: 4 as const, pixels };
  };
  /** The rows `from` to `to`, both in. */
  const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const tick = () => new Promise((r) => setTimeout(r, 0));

  it('sends the piece with the head alone, then the others several at once as copies, the last rows among them', async () => {
    expect(PIECES_IN_FLIGHT).toBe(4);
    const w = heldWriter();
    const stream = bandStream(w.send, { kind: 'develop', token: 't' });
    const band = pieceBand();
    const last = pieceRows - 1;
    let returned = false;
    const sinking = Promise.resolve(stream.sink(band)).then(() => (returned = true));
    await tick();
    // The main process learns of the write before any other piece is on its way.
    expect(w.ys()).toEqual([0]);
    await w.sent[0]!.answer();
    expect(w.ys()).toEqual(span(0, PIECES_IN_FLIGHT));
    expect(returned).toBe(false);
    // Each answer makes a place for the next piece; the last row's goes before the render is done.
    await w.sent[1]!.answer();
    expect(w.ys()).toEqual(span(0, last - 1));
    expect(returned).toBe(false);
    await w.sent[2]!.answer();
    await sinking;
    expect(w.ys()).toEqual(span(0, last));
    // The read may fill the band's array with other rows now: what is on its way is a copy.
    band.pixels.fill(0);
    const finishing = stream.finish();
    // The pieces land in any order: the finish answers the answer that tells the picture's end.
    const done: ExportBandAnswer = { rows: pieceRows, picture: { width, height: pieceRows } };
    await w.sent[last]!.answer();
    for (let i = 4; i < last; i++) await w.sent[i]!.answer();
    await w.sent[3]!.answer(false, done);
    expect(await finishing).toEqual(done);
    expect(w.ys()).toEqual(span(0, last));
    // Each piece as it was when it went; the first went before the sink returned.
    expect(w.sent.map((s) => s.first)).toEqual(span(10, 10 + last));
    // Each copy's memory went with its answer, not at the page's next collection.
    expect(w.held()).toEqual(new Array(pieceRows).fill(0));
  });

  it('sends 16-bit rows one piece at a time, each answered before the sink returns', async () => {
    const w = heldWriter();
    const stream = bandStream(w.send, { kind: 'develop', token: 't' });
    // Rows of just over half of BAND_BYTES in 16-bit RGB.
    const wide = BAND_BYTES / 12 + 1;
    const pixels = new Uint16Array(wide * 3 * 3);
    let returned = false;
    const sinking = Promise.resolve(stream.sink({ y: 0, width: wide, height: 3, resultHeight: 3, channels: 3, pixels })).then(
      () => (returned = true),
    );
    for (let piece = 0; piece < 2; piece++) {
      await tick();
      expect(w.ys()).toEqual([0, 1].slice(0, piece + 1));
      // The render waits for the answer: the page holds no copy of 16-bit rows.
      expect(returned).toBe(false);
      await w.sent[piece]!.answer();
    }
    await sinking;
    expect(returned).toBe(true);
    const finishing = stream.finish();
    await tick();
    await w.sent[2]!.answer();
    expect(await finishing).toEqual({ rows: 0 });
  });

  it('gives the write up after the pieces on their way when one of them fails, and fails the finish', async () => {
    const w = heldWriter();
    const stream = bandStream(w.send, { kind: 'develop', token: 't' });
    const last = pieceRows - 1;
    const sinking = stream.sink(pieceBand());
    await tick();
    for (let i = 0; i < 3; i++) await w.sent[i]!.answer();
    await sinking;
    const finishing = stream.finish();
    const failed = expect(finishing).rejects.toThrow('refused (503)');
    await w.sent[3]!.answer(true);
    // The abort waits for the pieces still on their way, so that nothing of the write comes after it.
    expect(w.ys()).toEqual(span(0, last));
    for (let i = 4; i <= last; i++) await w.sent[i]!.answer();
    await tick();
    expect(w.ys()).toEqual([...span(0, last), 'abort']);
    await w.sent[last + 1]!.answer();
    await failed;
  });
});
