import { ChannelUnavailableError, type HostChannels } from '../host-channel';

/** A plain browser has no Android host: every channel is unavailable. */
export class WebHostChannels implements HostChannels {
  async invoke(channel: string, method: string): Promise<unknown> {
    throw new ChannelUnavailableError(channel, method);
  }
}
