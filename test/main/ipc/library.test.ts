// The library channels' filter index through the catalog's long reads: read once, then
// answered from that read until anything is written to the catalog.
import { describe, expect, it } from 'vitest';
import { createCatalogReader } from '../../../main/catalog/catalogReader';
import type { CatalogRead } from '../../../main/catalog/catalogReads';
import { libraryHandlers } from '../../../main/ipc/library';
import { filterIndexFromPacked, type PackedList } from '../../../shared/catalog/packedLists';
import type { Sender } from '../../../shell/types';
import { DEFAULT_DEVELOP } from '../../../shared/develop/develop';
import { addFolder, addImage, newCatalog } from '../../harness/catalogFixtures';

describe('the filter index channel', () => {
  it('reads the index once and answers it again until the catalog is written', async () => {
    const catalog = newCatalog();
    const folder = addFolder(catalog, '/fotos');
    const a = addImage(catalog, folder, { path: '/fotos/a.nef' });
    const b = addImage(catalog, folder, { path: '/fotos/b.nef' });
    catalog.addKeywords([a], ['Meer']);
    // With startWorker set to null the reader is given no way to start a worker for its reads.
    const reader = createCatalogReader({ catalog: () => catalog, startWorker: null, log: { logError: () => {} } });
    const reads: CatalogRead[] = [];
    // The reader is wrapped so that each request is noted before it is passed on. The length of
    // that list is what tells a fresh read from a repeated answer.
    const handlers = libraryHandlers({
      openCatalog: () => catalog,
      catalogReads: { ...reader, read: (request) => (reads.push(request), reader.read(request)) },
      rawtool: { rawInfo: () => Promise.reject(new Error('kein RAW')) },
      dialogs: { pickFolder: async () => null },
      reveal: async () => {},
      backupsDir: () => '/nirgends',
      setDockTheme: () => {},
      log: { logError: () => {} },
    });
    const sender = {} as Sender;
    // The handler answers with packed bytes that hold JSON text, so they are decoded and parsed
    // before the index is unpacked from them.
    const index = async () =>
      filterIndexFromPacked(JSON.parse(new TextDecoder().decode(((await handlers.filterIndex(sender)) as PackedList).packed)));

    expect(await index()).toEqual({ keywords: { [a]: ['Meer'] }, edited: [] });
    expect(await index()).toEqual({ keywords: { [a]: ['Meer'] }, edited: [] });
    // Two answers, one read: the second came from the first.
    expect(reads).toHaveLength(1);
    catalog.addKeywords([b], ['Berg']);
    expect((await index()).keywords).toEqual({ [a]: ['Meer'], [b]: ['Berg'] });
    // A changed develop record has to outdate the kept index just as a keyword does, since the
    // index also lists the edited photos.
    catalog.setDevelop(b, { ...DEFAULT_DEVELOP, exposure: 1 });
    expect((await index()).edited).toEqual([b]);
    // One read at the start, one after the keyword and one after the settings. The question about
    // keywords and the one about edits each followed a single write.
    expect(reads).toHaveLength(3);
    await reader.close();
  });
});
