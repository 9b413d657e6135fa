import { describe, expect, it } from 'vitest';
import { fileSizeText, PROGRESS_PUBLISH_BYTES, ProgressThrottle } from './download-progress';
import { INITIAL_INTRO_DOWNLOAD_STATE, IntroDownloadStateStore } from './intro-download-state';

const facts = {
  started: false,
  downloading: false,
  hasActivePack: false,
  received: 0,
  total: 0,
  error: null,
};

describe('IntroDownloadStateStore', () => {
  it('publishes the screen facts, with "started" kept once set and implied by an active pack', () => {
    const store = new IntroDownloadStateStore();
    const seen: unknown[] = [];
    store.subscribe(() => seen.push(store.getSnapshot()));

    store.publish(facts);
    expect(store.value).toEqual(INITIAL_INTRO_DOWNLOAD_STATE);

    store.publish({ ...facts, started: true, downloading: true, received: 10, total: 100 });
    store.publish({
      ...facts,
      downloading: false,
      received: 10,
      total: 100,
      error: 'Не удалось скачать карту.',
    });
    expect(store.value).toEqual({
      started: true,
      downloading: false,
      ready: false,
      received: 10,
      total: 100,
      error: 'Не удалось скачать карту.',
    });
    expect(seen).toHaveLength(3);

    const fresh = new IntroDownloadStateStore();
    fresh.publish({ ...facts, hasActivePack: true });
    expect(fresh.value).toMatchObject({ started: true, ready: true });
  });
});

describe('ProgressThrottle', () => {
  it('passes the final count, 512 KiB of growth or 300 ms, and skips the rest', () => {
    let now = 1_000_000;
    const throttle = new ProgressThrottle(() => now);
    const total = 10 * PROGRESS_PUBLISH_BYTES;
    const admit = (received: number, after = 0) => {
      now += after;
      return throttle.admit(received, total);
    };

    expect(admit(0)).toBe(true);
    expect(admit(PROGRESS_PUBLISH_BYTES - 1, 10)).toBe(false);
    expect(admit(PROGRESS_PUBLISH_BYTES, 10)).toBe(true);
    expect(admit(PROGRESS_PUBLISH_BYTES + 100, 299)).toBe(false);
    expect(admit(PROGRESS_PUBLISH_BYTES + 200, 1)).toBe(true);
    expect(admit(total, 0)).toBe(true);

    throttle.reset();
    expect(admit(PROGRESS_PUBLISH_BYTES + 300, 0)).toBe(true);
  });
});

describe('fileSizeText', () => {
  it.each([
    [160916779, '153.5 МБ'],
    [0, '0.0 МБ'],
    [1048576, '1.0 МБ'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
