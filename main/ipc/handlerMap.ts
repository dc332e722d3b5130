// The main side of the channel table: one handler per request channel, keyed as the table's
// `api` methods are. Each area of handlers fills its part of this map; registration takes the
// whole map, so a request channel without a handler does not compile, nor does a handler whose
// answer is not the channel's.
import type { RequestKey, RequestArgs, SentAnswer } from '../../bridge/ipc';
import type { Sender } from '../../shell/types';

/**
 * One `unknown` per argument of the channel, optional where the page may leave it out: pages
 * are outside input, so a handler checks each argument itself (./arguments.ts) before using it.
 */
export type UncheckedArgs<K extends RequestKey> = Unchecked<RequestArgs<K>>;
type Unchecked<T extends readonly unknown[]> = { [I in keyof T]: unknown };

/**
 * A request handler: the asking page, then the arguments exactly as the page sent them. It
 * takes no more arguments than the channel has, and answers the channel's answer (or its
 * packed form), at once or later.
 */
export type ChannelHandler<K extends RequestKey> = (sender: Sender, ...args: UncheckedArgs<K>) => SentAnswer<K> | Promise<SentAnswer<K>>;

export type HandlerMap = { readonly [K in RequestKey]: ChannelHandler<K> };

/** The handlers of one area of channels. */
export type AreaHandlers<K extends RequestKey> = Pick<HandlerMap, K>;
