// The page side of the shell: runs in every document of a window before any page script and
// gives the bridge script its four functions (invoke, send, on, expose). It speaks the wire
// form of frames.ts over the shell's HTTP origin: requests as POSTs, pushes as one long-lived
// WebSocket per page. It also maps the shell's private schemes to served paths at the
// page boundary, keeps links and popups from leaving the program, and asks before unloading.
//
// `krPageRuntime` is turned into script text with Function.prototype.toString, so it must not
// refer to anything outside itself. It patches the page's own globals and carries values of
// any shape across the wire, so `any` is its working type here.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface PageRuntimeConfig {
  /** The window's token; it lives only in this closure. */
  token: string;
  /** Private schemes served by the shell, e.g. ["qm-cache"]. */
  schemes: string[];
}

export interface PageRuntime {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, payload: unknown): void;
  on(channel: string, listener: (payload: unknown) => void): () => void;
  expose(name: string, value: unknown): void;
}

export function krPageRuntime(config: PageRuntimeConfig): PageRuntime {
  const g = globalThis as any;
  const nativeFetch: typeof fetch = g.fetch.bind(g);
  const encoder = new g.TextEncoder() as TextEncoder;
  const decoder = new g.TextDecoder() as TextDecoder;
  const jsonParse = JSON.parse;
  const jsonStringify = JSON.stringify;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  const keysOf = Object.keys;
  const isView = ArrayBuffer.isView;
  const isArray = Array.isArray;
  const NativeError = Error;
  const NativeURL = URL;
  const NativeBlob: typeof Blob = g.Blob;
  const setTimer = g.setTimeout.bind(g) as typeof setTimeout;
  const MARK = '\u0000';
  const TYPED: Record<string, any> = {
    Int8Array,
    Uint8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
    Float32Array,
    Float64Array,
    BigInt64Array,
    BigUint64Array,
  };
  const random = new Uint8Array(16);
  g.crypto.getRandomValues(random);
  let pageId = '';
  for (const b of random) pageId += (b < 16 ? '0' : '') + b.toString(16);

  const headers = (extra?: Record<string, string>) => {
    const h: Record<string, string> = { 'x-kr-window': config.token, 'x-kr-page': pageId };
    if (extra) for (const k of keysOf(extra)) h[k] = extra[k]!;
    return h;
  };

  // ---- wire form ----
  // Own data fields only: plain assignment of the key "__proto__" would swap the prototype.
  const setOwn = (out: Record<string, unknown>, k: string, value: unknown) => {
    if (k === '__proto__') define(out, k, { value, enumerable: true, writable: true, configurable: true });
    else out[k] = value;
  };
  const toWire = (v: any, blobs: ArrayBufferView[]): any => {
    if (v === undefined) return { [MARK]: 'u' };
    if (typeof v === 'number') return v === v && v !== Infinity && v !== -Infinity ? v : { [MARK]: String(v) };
    if (v === null || typeof v !== 'object') {
      if (typeof v === 'bigint' || typeof v === 'function' || typeof v === 'symbol') throw new TypeError('cannot send a ' + typeof v);
      return v;
    }
    if (isView(v)) {
      if (v instanceof DataView || !(v.constructor.name in TYPED)) throw new TypeError('cannot send a ' + v.constructor.name);
      blobs.push(v);
      return { [MARK]: blobs.length - 1 };
    }
    if (v instanceof ArrayBuffer) {
      blobs.push(new Uint8Array(v));
      return { [MARK]: blobs.length - 1 };
    }
    if (isArray(v)) return v.map((x) => toWire(x, blobs));
    if (v instanceof Date) return v.toJSON();
    const out: Record<string, unknown> = {};
    for (const k of keysOf(v)) {
      if (v[k] === undefined) continue;
      setOwn(out, k.charAt(0) === MARK ? MARK + k : k, toWire(v[k], blobs));
    }
    return out;
  };
  // `blob(m, packed)` gives the typed array of blob m; `packed` when it stands alone as the
  // `packed` field of a record (see below).
  const fromWire = (v: any, blob: (m: number, packed: boolean) => unknown, packed = false): any => {
    if (v === null || typeof v !== 'object') return v;
    if (isArray(v)) return v.map((x) => fromWire(x, blob));
    const ks = keysOf(v);
    if (ks.length === 1 && ks[0] === MARK) {
      const m = v[MARK];
      if (typeof m === 'number') return blob(m, packed);
      if (m === 'u') return undefined;
      return m === 'NaN' ? NaN : m === 'Infinity' ? Infinity : -Infinity;
    }
    const out: Record<string, unknown> = {};
    const alone = ks.length === 1 && ks[0] === 'packed';
    for (const k of ks) setOwn(out, k.charAt(0) === MARK ? k.slice(1) : k, fromWire(v[k], blob, alone));
    return out;
  };
  const noBlobs = () => undefined;
  // One buffer per message. A message of a band's size goes as a Blob of that buffer: fetch
  // copies an array body into its request on the page's thread (some milliseconds a megabyte,
  // the thread held meanwhile), while a Blob's bytes go to the browser off it. Larger ones (a
  // whole photo's samples) stay arrays: Chromium's blob storage keeps a Blob's bytes until the
  // Blob is collected, and ran out after a few uploads of whole photos.
  const BLOB_BODY_FROM = 1 << 20;
  const BLOB_BODY_UP_TO = 64 << 20;
  const requestBody = (body: Uint8Array<ArrayBuffer>): BodyInit =>
    body.byteLength >= BLOB_BODY_FROM && body.byteLength <= BLOB_BODY_UP_TO ? new NativeBlob([body]) : body;
  const encode = (value: unknown): Uint8Array<ArrayBuffer> => {
    const blobs: ArrayBufferView[] = [];
    const v = toWire(value, blobs);
    const json = encoder.encode(jsonStringify({ v, b: blobs.map((x) => [x.constructor.name, x.byteLength]) }));
    let total = 8 + json.length;
    const at: number[] = [];
    for (const blob of blobs) {
      if (blob.byteLength) total = (total + 7) & ~7;
      at.push(total);
      total += blob.byteLength;
    }
    const out = new Uint8Array(new ArrayBuffer(total));
    new DataView(out.buffer).setUint32(0, json.length, true);
    out.set(json, 8);
    blobs.forEach((blob, i) => out.set(new Uint8Array(blob.buffer, blob.byteOffset, blob.byteLength), at[i]!));
    return out;
  };
  // Each typed array received owns its whole buffer (byteOffset 0), as a receiver may hand on
  // or reuse `.buffer`. Only the bytes of a packed list (`{ packed }`, a Uint8Array) are a view
  // of the message instead: the bridge reads them once, at once, to unpack the list, and a copy
  // of a long list's bytes costs its start some 40 ms at 300,000 photos.
  const decode = (bytes: Uint8Array): any => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const jsonLength = view.getUint32(0, true);
    const parsed = jsonParse(decoder.decode(bytes.subarray(8, 8 + jsonLength)));
    let at = 8 + jsonLength;
    const spans = (parsed.b as [string, number][]).map(([name, length]) => {
      if (length) at = (at + 7) & ~7;
      const span = { name, from: at, length };
      at += length;
      return span;
    });
    const blob = (m: number, packed: boolean) => {
      const span = spans[m];
      if (span === undefined) return undefined;
      const { name, from, length } = span;
      if (length === 0) return new TYPED[name]!(0);
      if (packed && name === 'Uint8Array') return bytes.subarray(from, from + length);
      const copy = bytes.slice(from, from + length);
      return new TYPED[name]!(copy.buffer, 0, length / TYPED[name]!.BYTES_PER_ELEMENT);
    };
    return fromWire(parsed.v, blob);
  };

  // ---- pushes: one WebSocket per page, one frame a message ----
  const listeners = new Map<string, Set<{ fn: (payload: unknown) => void }>>();
  let markReady: (ok: boolean) => void = () => {};
  const ready = new Promise<boolean>((resolve) => (markReady = resolve));
  let failures = 0;
  const dispatch = (message: { c: string; p: unknown }) => {
    if (message.c === '__kr.icon') return setIcon(message.p as string);
    const set = listeners.get(message.c);
    if (!set) return;
    for (const entry of [...set]) {
      try {
        entry.fn(message.p);
      } catch (err) {
        setTimer(() => {
          throw err;
        }, 0);
      }
    }
  };
  const NativeWebSocket: typeof WebSocket = g.WebSocket;
  // The stream's address on the document's own server, resolved as the requests' paths are: a
  // document without one (the blank document before a page's first navigation) has none, and
  // tries again as after a refused stream, without asking the browser for a socket it cannot open.
  const eventsUrl = (): string => {
    const url = new NativeURL('/__kr/events', g.location.href);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new NativeError('no server');
    return (url.protocol === 'https:' ? 'wss://' : 'ws://') + url.host + url.pathname;
  };
  // The stream is a WebSocket: the browser gives those connections a pool of their own, so it
  // holds none of the connections the page's files and requests share. The page says who it
  // is in its first message; the shell's "__kr.ready" tells that the stream is attached.
  const connect = () => {
    let attached = false;
    let ws: WebSocket;
    try {
      ws = new NativeWebSocket(eventsUrl());
    } catch {
      failures++;
      return void setTimer(connect, Math.min(2000, 25 * 2 ** failures));
    }
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => ws.send(jsonStringify({ w: config.token, p: pageId }));
    ws.onmessage = (event: MessageEvent) => {
      if (!(event.data instanceof ArrayBuffer)) return;
      const message = decode(new Uint8Array(event.data));
      if (message.c === '__kr.ready') {
        attached = true;
        failures = 0;
        return markReady(true);
      }
      dispatch(message);
    };
    ws.onclose = () => {
      if (!attached) failures++;
      if (failures > 30) return markReady(false);
      setTimer(connect, Math.min(2000, 25 * 2 ** failures));
    };
  };

  const remoteError = (channel: string, name: string, message: string) =>
    new NativeError("Error invoking remote method '" + channel + "': " + name + ': ' + message);

  // At most this many requests are on the way at once; later ones wait in order. The browser
  // refuses requests outright (net::ERR_INSUFFICIENT_RESOURCES) when a page starts thousands.
  const MAX_IN_FLIGHT = 64;
  let inFlight = 0;
  const waitingForSlot: (() => void)[] = [];
  const takeSlot = (): Promise<void> | null => {
    if (inFlight < MAX_IN_FLIGHT && waitingForSlot.length === 0) {
      inFlight++;
      return null;
    }
    return new Promise<void>((resolve) => waitingForSlot.push(resolve));
  };
  const releaseSlot = () => {
    const next = waitingForSlot.shift();
    if (next) next();
    else inFlight--;
  };

  const invoke = async (channel: string, args: unknown[]): Promise<unknown> => {
    if (!(await ready)) throw remoteError(channel, 'Error', 'the bridge is not connected');
    const body = encode(args);
    const wait = takeSlot();
    if (wait) await wait;
    let answer: any;
    try {
      let res: Response;
      try {
        res = await nativeFetch('/__kr/invoke/' + encodeURIComponent(channel), {
          method: 'POST',
          headers: headers({ 'content-type': 'application/octet-stream' }),
          body: requestBody(body),
          cache: 'no-store',
        });
      } catch (err) {
        throw remoteError(channel, 'Error', (err as Error).message);
      }
      if (res.status !== 200) throw remoteError(channel, 'Error', 'refused (' + res.status + ')');
      const inline = res.headers.get('x-kr-answer');
      answer = inline !== null ? fromWire(jsonParse(inline).v, noBlobs) : decode(new Uint8Array(await res.arrayBuffer()));
    } finally {
      releaseSlot();
      // The request took a copy of its body: a large one goes at once, not at the next collection.
      if (body.byteLength >= 1 << 20) (body.buffer as any).transfer?.(0);
    }
    if (answer.ok) return answer.v;
    throw remoteError(channel, String(answer.name), String(answer.message));
  };

  let sendChain: Promise<unknown> = Promise.resolve();
  const post = (path: string, payload: unknown) => {
    const body = encode(payload);
    sendChain = sendChain
      .then(() => ready)
      .then(() => nativeFetch(path, { method: 'POST', headers: headers({ 'content-type': 'application/octet-stream' }), body }))
      .catch(() => {});
  };
  const send = (channel: string, payload: unknown) => post('/__kr/send/' + encodeURIComponent(channel), payload);
  const control = (what: string, payload: unknown) => post('/__kr/ctl/' + what, payload);

  const on = (channel: string, fn: (payload: unknown) => void) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    const entry = { fn };
    set.add(entry);
    return () => {
      set!.delete(entry);
    };
  };

  const deepFreeze = (v: any): any => {
    if (v && typeof v === 'object' && !isView(v)) {
      for (const k of keysOf(v)) deepFreeze(v[k]);
      freeze(v);
    }
    return v;
  };
  const expose = (name: string, value: unknown) => {
    define(g, name, { value: deepFreeze(value), enumerable: true, configurable: false, writable: false });
  };

  // ---- private schemes at the page boundary ----
  const prefixes = config.schemes.map((s) => [s.toLowerCase() + '://', '/' + s + '/'] as const);
  const mapUrl = (url: unknown): unknown => {
    if (typeof url !== 'string') return url;
    for (const [from, to] of prefixes) {
      if (url.length > from.length && url.slice(0, from.length).toLowerCase() === from) return to + url.slice(from.length);
    }
    return url;
  };
  g.fetch = function (input: any, init?: RequestInit) {
    if (typeof input === 'string') input = mapUrl(input);
    else if (input instanceof NativeURL) input = mapUrl(input.href);
    else if (input instanceof g.Request && mapUrl(input.url) !== input.url) input = new g.Request(mapUrl(input.url), input);
    return nativeFetch(input, init);
  };
  const xhrOpen = g.XMLHttpRequest.prototype.open;
  g.XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: any, ...rest: any[]) {
    return xhrOpen.call(this, method, mapUrl(url instanceof NativeURL ? url.href : url), ...rest);
  };
  const srcProp = Object.getOwnPropertyDescriptor(g.HTMLImageElement.prototype, 'src')!;
  define(g.HTMLImageElement.prototype, 'src', {
    ...srcProp,
    set(this: HTMLImageElement, v: unknown) {
      srcProp.set!.call(this, mapUrl(String(v)));
    },
  });
  const setAttr = g.Element.prototype.setAttribute;
  g.Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    return setAttr.call(this, name, String(name).toLowerCase() === 'src' ? mapUrl(String(value)) : value);
  };

  // ---- links, popups, unloading ----
  const openable = (href: string): string | null => {
    try {
      const u = new NativeURL(href, g.location.href);
      return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:' ? u.href : null;
    } catch {
      return null;
    }
  };
  const onClick = (e: MouseEvent) => {
    const path = e.composedPath ? e.composedPath() : [];
    const a = path.find((n: any) => n && n.tagName && (n.tagName === 'A' || n.tagName === 'AREA') && n.href) as
      HTMLAnchorElement | undefined;
    if (!a) return;
    let target: URL;
    try {
      target = new NativeURL(a.href, g.location.href);
    } catch {
      e.preventDefault();
      return;
    }
    const newWindow = (a.target && a.target !== '_self') || e.button === 1 || e.ctrlKey || e.shiftKey || e.metaKey;
    if (target.origin === g.location.origin && !newWindow) return;
    e.preventDefault();
    const url = newWindow ? openable(a.href) : null;
    if (url) control('open', url);
  };
  g.addEventListener('click', onClick, true);
  g.addEventListener('auxclick', onClick, true);
  g.open = function (url?: string | URL) {
    const ok = url === undefined ? null : openable(String(url));
    if (ok) control('open', ok);
    return null;
  };
  // The page's own dialogs go to the shell, which shows them to the user through its dialog
  // route; the call waits (a synchronous request) until the user has answered, as Chromium's own
  // dialogs would, which would otherwise show as well.
  const NativeXhr = g.XMLHttpRequest as typeof XMLHttpRequest;
  const ask = (type: string, message: unknown, defaultText: unknown): { accept: boolean; promptText?: string } => {
    try {
      const xhr = new NativeXhr();
      xhr.open('POST', '/__kr/ask/' + type, false);
      const h = headers({ 'content-type': 'application/octet-stream' });
      for (const k of keysOf(h)) xhr.setRequestHeader(k, h[k]!);
      xhr.send(
        encode({
          message: message === undefined ? '' : String(message),
          defaultText: defaultText === undefined ? '' : String(defaultText),
        }),
      );
      const answer = xhr.status === 200 ? jsonParse(xhr.responseText) : null;
      return answer && typeof answer === 'object' ? answer : { accept: false };
    } catch {
      return { accept: false };
    }
  };
  g.alert = function (message?: unknown) {
    ask('alert', message, '');
  };
  g.confirm = function (message?: unknown) {
    return ask('confirm', message, '').accept === true;
  };
  g.prompt = function (message?: unknown, defaultText?: unknown) {
    const answer = ask('prompt', message, defaultText);
    return answer.accept === true && typeof answer.promptText === 'string' ? answer.promptText : null;
  };
  // A page that closes its own window (Ctrl+Q, "KolvaneRAW beenden") asks the shell, which
  // treats it as the window's close request; Chromium lets scripts close only windows they opened.
  g.close = function () {
    control('close', null);
  };
  // The shell answers the unload question itself: it lets its own reloads and closes through
  // and turns the user's close into a close request the main process may hold.
  g.addEventListener('beforeunload', (e: BeforeUnloadEvent) => {
    // Without a user gesture Chromium never asks (and warns on the console when told to).
    if (g.navigator.userActivation && !g.navigator.userActivation.hasBeenActive) return;
    e.preventDefault();
    e.returnValue = '';
  });
  g.addEventListener(
    'keydown',
    (e: KeyboardEvent) => {
      const key = e.key;
      if (key === 'F5' || ((e.ctrlKey || e.metaKey) && (key === 'r' || key === 'R'))) e.preventDefault();
    },
    true,
  );
  g.addEventListener('focus', () => control('focus', true));
  g.addEventListener('blur', () => control('focus', false));
  const setIcon = (href: string) => {
    const doc = g.document as Document;
    let link = doc.querySelector('link[rel="icon"]') as HTMLLinkElement | null;
    if (!link) {
      link = doc.createElement('link');
      link.rel = 'icon';
      (doc.head || doc.documentElement).appendChild(link);
    }
    link.href = href;
  };

  connect();
  return freeze({ invoke, send, on, expose });
}
