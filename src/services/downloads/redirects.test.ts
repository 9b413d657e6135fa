/*
 * Checks how `sendFollowingRedirects` copes with a client that hides redirects, with no network
 * involved. A fake client walks a map from each address to its redirect target and logs what it
 * was asked. The tests pass it a chain and a real rule from `mapUrlRule`, then look at the final
 * address, the request count or the `problem` of the rejection.
 */
import { describe, expect, it } from 'vitest';
import { type DownloadRule, parseDownloadHost } from '../../config/map-pack-config';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { mapUrlRule } from '../map-packs/map-url-rule';
import { sendFollowingRedirects } from './redirects';

const rule: DownloadRule = {
  httpsHosts: ['github.com/ostrel/ostrel-data/releases/download/', 'release-assets.githubusercontent.com']
    .map(parseDownloadHost)
    .filter((host) => host !== null),
  httpOrigins: ['http://127.0.0.1:5174'],
};

/**
 * A client that behaves like a browser: a request that does not let the platform follow
 * redirects gets an opaque answer for a redirect; one that does gets the end of the chain.
 */
function browserLikeClient(chain: Record<string, string>) {
  // Filled as requests arrive, so read it only after the call under test has settled.
  const sent: { url: string; follow: boolean; range: string | undefined }[] = [];
  const answer = (status: number, redirect: boolean, url: string): HttpResponse => ({
    status,
    headers: {},
    redirect,
    location: null,
    url,
    body: new ReadableStream({ start: (controller) => controller.close() }),
    bytes: async () => new Uint8Array(),
    text: async () => '',
    cancel: async () => {},
  });
  const client: HttpClient = {
    send: async (request) => {
      sent.push({
        url: request.url,
        follow: request.followRedirects === true,
        range: request.headers?.range,
      });
      let url = request.url;
      // Status 0 together with `redirect` is what sends the code under test into its second,
      // platform-followed request.
      if (!request.followRedirects) return chain[url] ? answer(0, true, url) : answer(200, false, url);
      // The hop cap ends a loop: with two addresses pointing at each other, 20 hops lead back to
      // the start, which still has a target, so the answer stays opaque.
      for (let hops = 0; chain[url] && hops < 20; hops += 1) url = chain[url] as string;
      return chain[url] ? answer(0, true, url) : answer(200, false, url);
    },
  };
  return { client, sent };
}

describe('sendFollowingRedirects in a browser', () => {
  const start = 'https://github.com/ostrel/ostrel-data/releases/download/map-1/crimea.pmtiles';
  const asset = 'https://release-assets.githubusercontent.com/github-production-release-asset/1/2?sig=abc';
  const request = {
    url: start,
    headers: { range: 'bytes=100-' },
    connectTimeoutMs: 1000,
    totalTimeoutMs: 1000,
    maxBytes: 10,
  };

  it('lets the browser follow a hidden redirect and checks where it ended', async () => {
    const { client, sent } = browserLikeClient({ [start]: asset });
    const followed = await sendFollowingRedirects(client, request, mapUrlRule(rule));
    expect(followed).toMatchObject({ url: asset, requests: 2 });
    expect(followed.response.status).toBe(200);
    // Both requests go to `start`, since the hidden answer gives no Location. The range must be
    // repeated, or a resumed download would lose its offset.
    expect(sent).toEqual([
      { url: start, follow: false, range: 'bytes=100-' },
      { url: start, follow: true, range: 'bytes=100-' },
    ]);
  });

  // The first chain ends with status 200 and fails only on the final address check; the second
  // never leaves the redirect state, which is tested before the address.
  it.each([
    ['an address outside the rule', { [start]: 'https://assets.example.com/crimea.pmtiles' }, 'refused'],
    ['a chain the browser gives up on', { [start]: `${start}?a`, [`${start}?a`]: start }, 'opaque'],
  ])('fails when the chain ends at %s', async (_name, chain, problem) => {
    const { client } = browserLikeClient(chain);
    await expect(sendFollowingRedirects(client, request, mapUrlRule(rule))).rejects.toMatchObject({
      problem,
    });
  });
});
