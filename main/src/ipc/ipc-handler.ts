/** One request channel's handler: created once, it answers every request on its channel with a promise. */
export interface IpcHandler<TBody = unknown, TReply = unknown> {
  handleRequest(body: TBody): Promise<TReply>;
}
