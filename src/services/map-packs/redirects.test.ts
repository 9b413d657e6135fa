import { describe, expect, it } from 'vitest';
import { type DownloadRule, parseDownloadHost } from '../../config/map-pack-config';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { allowedMapUrl, sendFollowingRedirects } from './redirects';

const rule: DownloadRule = {
  httpsHosts: ['github.com/ostrel/ostrel-data/releases/download/', 'release-assets.githubusercontent.com']
    .map(parseDownloadHost)
    .filter((host) => host !== null),
  httpOrigins: ['http://127.0.0.1:5174'],
};

describe('allowedMapUrl', () => {
  it.each([
    ['https://github.com/ostrel/ostrel-data/releases/download/map-2026-10-01/crimea.pmtiles', true],
    ['https://GITHUB.com:443/ostrel/ostrel-data/releases/download/x.pmtiles?raw=1#part', true],
    ['https://release-assets.githubusercontent.com/github-production-release-asset/1/2?sig=abc', true],
    ['http://127.0.0.1:5174/ostrel/ostrel-data/main/crimea.pmtiles', true],
    // Outside the path of the repository's releases on the web host.
    ['https://github.com/someone/else/releases/download/crimea.pmtiles', false],
    ['https://github.com/ostrel/ostrel-data/raw/main/crimea.pmtiles', false],
    ['https://github.com:8443/ostrel/ostrel-data/releases/download/crimea.pmtiles', false],
    ['https://user:secret@release-assets.githubusercontent.com/x', false],
    ['https://assets.example.com/crimea.pmtiles', false],
    ['https://release-assets.githubusercontent.com.example.com/x', false],
    // Plain http only to the listed loopback origin: not to the same hosts, not to another port.
    ['http://release-assets.githubusercontent.com/x', false],
    ['http://github.com/ostrel/ostrel-data/releases/download/crimea.pmtiles', false],
    ['http://127.0.0.1:5175/crimea.pmtiles', false],
    ['http://localhost:5174/crimea.pmtiles', false],
    ['ftp://127.0.0.1:5174/crimea.pmtiles', false],
    ['file:///support/map_packs/crimea.pmtiles', false],
    ['crimea.pmtiles', false],
  ])('%s → %s', (url, allowed) => {
    expect(allowedMapUrl(url, rule)).toBe(allowed);
  });
});

/**
 * A client that behaves like a browser: a request that does not let the platform follow
 * redirects gets an opaque answer for a redirect; one that does gets the end of the chain.
 */
function browserLikeClient(chain: Record<string, string>) {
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
      if (!request.followRedirects) return chain[url] ? answer(0, true, url) : answer(200, false, url);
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
    const followed = await sendFollowingRedirects(client, request, rule);
    expect(followed).toMatchObject({ url: asset, requests: 2 });
    expect(followed.response.status).toBe(200);
    expect(sent).toEqual([
      { url: start, follow: false, range: 'bytes=100-' },
      { url: start, follow: true, range: 'bytes=100-' },
    ]);
  });

  it.each([
    ['an address outside the rule', { [start]: 'https://assets.example.com/crimea.pmtiles' }, 'refused'],
    ['a chain the browser gives up on', { [start]: `${start}?a`, [`${start}?a`]: start }, 'opaque'],
  ])('fails when the chain ends at %s', async (_name, chain, problem) => {
    const { client } = browserLikeClient(chain);
    await expect(sendFollowingRedirects(client, request, rule)).rejects.toMatchObject({ problem });
  });
});
