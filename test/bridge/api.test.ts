/*
 * Checks the bridge between page and host: the channel table with its body limits, the api object
 * built over a page shell, the start settings read from environment variables, and the unpacking
 * of packed list answers. The api tests run against a shell held in memory, so a call can be
 * followed from the api method to the channel and arguments it hands over, and a push back from
 * the channel to its listeners. Each test that needs a shell makes its own, so no records or
 * subscriptions carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { buildApi } from '../../bridge/api';
import { buildEnv, envVariables } from '../../bridge/env';
import { IPC, PUSH_REGISTRARS, REQUEST_KEYS, bodyLimitOf, channelKind, type IpcKey } from '../../bridge/ipc';
import type { PageShell } from '../../bridge/pageShell';
import { packedImagesFromRows } from '../../shared/catalog/packedLists';

/** A page shell in memory: records what goes out, delivers pushes to the subscriptions. */
function memoryShell() {
  const invoked: { channel: string; args: unknown[] }[] = [];
  const sent: { channel: string; payload: unknown }[] = [];
  const subs = new Map<string, Set<{ fn: (p: unknown) => void }>>();
  const shell: PageShell = {
    invoke: async (channel, args) => {
      invoked.push({ channel, args });
      return channel;
    },
    send: (channel, payload) => void sent.push({ channel, payload }),
    on: (channel, fn) => {
      // The wrapper gives each subscription its own identity. A set of the bare functions would
      // merge two subscriptions of the same listener, and the first remover would then silence
      // both.
      const entry = { fn };
      let set = subs.get(channel);
      if (!set) subs.set(channel, (set = new Set()));
      set.add(entry);
      return () => void set!.delete(entry);
    },
    expose: () => {},
  };
  const push = (channel: string, payload: unknown) => subs.get(channel)?.forEach((e) => e.fn(payload));
  return { shell, invoked, sent, push };
}

describe('the channel table', () => {
  it('holds 84 distinct channels: 71 requests, 12 pushes, 1 one-way message', () => {
    const keys = Object.keys(IPC) as IpcKey[];
    expect(keys).toHaveLength(84);
    // A set drops repeats, so two keys sharing one channel name would give 83 here while the key
    // count above still read 84.
    expect(new Set(Object.values(IPC)).size).toBe(84);
    for (const name of Object.values(IPC)) expect(name).toMatch(/^[a-zA-Z]+:[a-zA-Z]+$/);
    expect(REQUEST_KEYS).toHaveLength(71);
    expect(keys.filter((k) => channelKind(k) === 'push')).toHaveLength(12);
    expect(keys.filter((k) => channelKind(k) === 'message')).toEqual(['menuState']);
  });

  it('bounds bodies per channel and refuses names it does not know', () => {
    expect(bodyLimitOf('export:write')).toBeGreaterThanOrEqual(610 * 1024 * 1024);
    // A band of a streamed write carries at most 32 MiB of samples.
    expect(bodyLimitOf('export:writeBand')).toBeGreaterThan(32 * 1024 * 1024);
    expect(bodyLimitOf('export:writeBand')).toBeLessThan(64 * 1024 * 1024);
    expect(bodyLimitOf('image:savePreview')).toBeGreaterThan(2048 * 2048 * 4);
    expect(bodyLimitOf('catalog:folders')).toBe(8 * 1024 * 1024);
    expect(bodyLimitOf('menu:state')).toBe(64 * 1024);
    // A limit of 0 is the answer both for this channel and for a name missing from the table; the
    // lookup does not throw.
    expect(bodyLimitOf('catalog:importProgress')).toBe(0);
    expect(bodyLimitOf('no:such')).toBe(0);
  });
});

describe('api', () => {
  it('has one method per request, one registrar per push and setMenuState: 84 members', () => {
    const { shell } = memoryShell();
    const api = buildApi(shell) as unknown as Record<string, unknown>;
    const names = Object.keys(api).sort();
    // Both lists are sorted because member order does not matter, and repeats are kept, so a
    // registrar named like a request would make the lists differ.
    const want = [...REQUEST_KEYS, ...Object.values(PUSH_REGISTRARS), 'setMenuState'].sort();
    expect(names).toEqual(want);
    expect(names).toHaveLength(84);
    for (const n of names) expect(typeof api[n]).toBe('function');
  });

  it('sends arguments unchanged and in order, and aiMask without a third argument sends false', async () => {
    const m = memoryShell();
    const api = buildApi(m.shell);
    // The bridge neither checks nor shapes what a page sends: values the types refuse pass too.
    const loose = api as unknown as Record<'setDevelop' | 'aiMask' | 'setMenuState', (...args: unknown[]) => unknown>;
    await api.thumbnail('/a.jpg', 320);
    await loose.setDevelop('0123456789abcdef', { exposure: 1 });
    await api.aiMask('/p.cr3', 'skyseg');
    // The third argument is turned into a boolean: 1 arrives as true, and the call above, which
    // leaves it out, arrives as false.
    await loose.aiMask('/p.cr3', 'skyseg', 1);
    await api.listFolders();
    expect(m.invoked).toEqual([
      { channel: 'image:thumbnail', args: ['/a.jpg', 320] },
      { channel: 'develop:set', args: ['0123456789abcdef', { exposure: 1 }] },
      { channel: 'aiMask:compute', args: ['/p.cr3', 'skyseg', false] },
      { channel: 'aiMask:compute', args: ['/p.cr3', 'skyseg', true] },
      { channel: 'catalog:folders', args: [] },
    ]);
    // The one-way message returns undefined rather than a promise, and it goes out through `send`,
    // so it shows up in `sent`.
    expect(loose.setMenuState({ editing: true })).toBeUndefined();
    expect(m.sent).toEqual([{ channel: 'menu:state', payload: { editing: true } }]);
  });

  it('registrars pass the payload alone; each call subscribes anew and its remover removes only itself, once', () => {
    const m = memoryShell();
    const api = buildApi(m.shell);
    const got: unknown[] = [];
    const listener = (p: unknown) => got.push(p);
    const off1 = api.onMenuCommand(listener);
    const off2 = api.onMenuCommand(listener);
    m.push('menu:command', 'grid');
    expect(got).toEqual(['grid', 'grid']);
    off1();
    // The second call must do nothing. If it removed by listener instead of by subscription, the
    // one behind `off2` would go too and 'photo' would not arrive.
    off1();
    m.push('menu:command', 'photo');
    expect(got).toEqual(['grid', 'grid', 'photo']);
    off2();
    m.push('menu:command', 'zoom');
    expect(got).toHaveLength(3);
  });
});

describe('env', () => {
  // A screenshot path or an expression to evaluate turns motion off; KR_MOTION set to '1' turns it
  // on again even with a screenshot path present.
  it.each([
    [{}, true],
    [{ KR_SCREENSHOT: '/tmp/s.png' }, false],
    [{ KR_SCREENSHOT: '/tmp/s.png', KR_MOTION: '1' }, true],
    [{ KR_SCREENSHOT: '/tmp/s.png', KR_MOTION: '' }, false],
    [{ KR_BATCH: '' }, true],
    [{ KR_EVAL: '1+1' }, false],
  ])('motion of %j is %s', (vars, motion) => {
    expect(buildEnv(vars, 'linux').motion).toBe(motion);
  });

  it('passes the start settings through unchanged, null when unset', () => {
    // PATH goes in but must not come out: the comparison fails on an extra member that has a
    // value. It also tells null from undefined, so the unset start module has to be null.
    const env = buildEnv(envVariables({ KR_OPEN_FOLDER: '/Fotos/Urlaub 2024', KR_START_VIEW: 'loupe', PATH: '/bin' }), 'darwin');
    expect(env).toEqual({ openFolder: '/Fotos/Urlaub 2024', startModule: null, startView: 'loupe', platform: 'darwin', motion: true });
  });
});

describe('packed list answers', () => {
  // Values are matched by position, so their order matters: index 0 becomes `id`, 1 `folderId`, 3
  // `name`, 5 `kind`, 10 `captureTime` and 16 `aperture`.
  const row = [
    '00000000000000aa',
    1,
    '/f/a.nef',
    'a.nef',
    'nef',
    'raw',
    10,
    1.5e12,
    60,
    40,
    7,
    'M',
    'X',
    null,
    100,
    0.01,
    2.8,
    35,
    0,
    0,
    null,
    0,
  ];
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const bytes = (v: unknown) => utf8(JSON.stringify(v));

  it('unpacks the photo list and the filter index into the records the channel names; other answers pass as they are', async () => {
    const answers: Record<string, unknown> = {
      // By columns: the photo, and one the page cannot read.
      [IPC.listImages]: {
        packed: packedImagesFromRows([row, row.map((_value, at) => (at === 0 ? 'kaputt' : null))], () => true, utf8).packed,
      },
      [IPC.filterIndex]: { packed: bytes({ keywords: { '00000000000000aa': ['Meer'] }, edited: ['00000000000000aa'] }) },
      [IPC.listFolders]: { packed: bytes([1]) },
    };
    // The answer is looked up at call time, which lets the test swap the photo list's answer later
    // without building a new api.
    const shell: PageShell = { ...memoryShell().shell, invoke: async (channel) => answers[channel] ?? [] };
    const api = buildApi(shell);
    // Two rows were packed but one record comes out: the row with the id 'kaputt' and nulls
    // elsewhere is left out, and the readable one survives.
    const images = await api.listImages({});
    expect(images).toEqual([
      expect.objectContaining({
        id: '00000000000000aa',
        folderId: 1,
        name: 'a.nef',
        kind: 'raw',
        captureTime: 7,
        lens: null,
        aperture: 2.8,
        missing: false,
      }),
    ]);
    expect(await api.filterIndex()).toEqual({ keywords: { '00000000000000aa': ['Meer'] }, edited: ['00000000000000aa'] });
    // Unpacking depends on the channel, not on the answer's shape: this one has a `packed` member
    // too and still comes back untouched.
    expect(await api.listFolders()).toEqual(answers[IPC.listFolders]);
    // Even on the photo list's channel, a plain array without `packed` is handed through as it is.
    answers[IPC.listImages] = [{ id: 'x' }];
    expect(await api.listImages({})).toEqual([{ id: 'x' }]);
  });
});
