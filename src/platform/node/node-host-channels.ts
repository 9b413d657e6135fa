import { ChannelUnavailableError, type HostChannels } from '../host-channel';

export type ChannelHandler = (args: unknown) => unknown | Promise<unknown>;

/** Handlers by channel, then by method name. */
export type ChannelHandlers = Record<string, Record<string, ChannelHandler>>;

/** Host channels answered by the given handlers; a missing one fails as on a plain browser. */
export class FakeHostChannels implements HostChannels {
  readonly calls: { channel: string; method: string; args: unknown }[] = [];

  constructor(
    readonly handlers: ChannelHandlers = {},
    readonly hasPackageInstaller = true,
  ) {}

  async invoke(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers[channel]?.[method];
    if (!handler) throw new ChannelUnavailableError(channel, method);
    return handler(args);
  }
}
