import type { RequestBody, RequestChannel, RequestReply } from '@velvano/common';

/** One request channel's handler: created once, it answers every request on its channel with a promise. */
export interface IpcHandler<TBody = unknown, TReply = unknown> {
  handleRequest(body: TBody): Promise<TReply>;
}

/** The handler a channel's shapes in the shared map ask for. */
export type ChannelHandler<C extends RequestChannel> = IpcHandler<RequestBody<C>, RequestReply<C>>;

/** One request channel with its handler; a handler whose body or reply differs from the map does not compile. */
export type HandlerEntry = { [C in RequestChannel]: [C, ChannelHandler<C>] }[RequestChannel];
