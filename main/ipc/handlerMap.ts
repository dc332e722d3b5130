// The main side of the channel table: one handler per request channel, keyed as the table's
// `api` methods are. Each area of handlers fills its part of this map; registration takes the
// whole map, so a request channel without a handler does not compile.
import type { RequestKey } from '../../bridge/ipc';
import type { Sender } from '../../shell/types';

/** A request handler: the asking page, then the arguments exactly as the page sent them. */
export type ChannelHandler = (sender: Sender, ...args: unknown[]) => unknown;

export type HandlerMap = { readonly [K in RequestKey]: ChannelHandler };

/** The handlers of one area of channels. */
export type AreaHandlers<K extends RequestKey> = { readonly [P in K]: ChannelHandler };
