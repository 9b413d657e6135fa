import { describe, expect, it } from 'vitest';
import { nested } from '../testing/geojson-documents';
import {
  exceedsJsonDepth,
  exceedsTerritoryDocumentSize,
  exceedsUtf8Bytes,
  JSON_DEPTH_LIMIT,
  TERRITORY_DOCUMENT_LIMIT_BYTES,
} from './json-limits';

describe('exceedsJsonDepth', () => {
  it.each([
    ['a number', 5, 0, false],
    ['null', null, 0, false],
    ['an empty object at limit 1', {}, 1, false],
    ['an object in a list at limit 1', [{}], 1, true],
    ['lists at the limit', JSON.parse(nested(JSON_DEPTH_LIMIT)), JSON_DEPTH_LIMIT, false],
    ['lists one level over the limit', JSON.parse(nested(JSON_DEPTH_LIMIT + 1)), JSON_DEPTH_LIMIT, true],
    // Objects and lists count alike; the deep branch is found beside shallow ones.
    ['an object branch beside a shallow one', { a: 1, b: [{ c: [2] }], d: {} }, 3, true],
    ['the same branch at its depth', { a: 1, b: [{ c: [2] }], d: {} }, 4, false],
  ])('%s', (_label, value, limit, expected) => {
    expect(exceedsJsonDepth(value, limit)).toBe(expected);
  });

  it('measures a value nested far deeper than the stack allows recursion', () => {
    const deep = JSON.parse(`${'{"a":['.repeat(100_000)}1${']}'.repeat(100_000)}`);
    expect(exceedsJsonDepth(deep)).toBe(true);
    expect(exceedsJsonDepth(deep, 200_001)).toBe(false);
  });
});

describe('exceedsUtf8Bytes', () => {
  it.each([
    ['ASCII at the limit', 'abc', 3, false],
    ['two-byte letters over the limit', 'яя', 3, true],
    ['an emoji, four bytes', '🦌', 4, false],
    ['an emoji over the limit', '🦌', 3, true],
    ['a lone surrogate, three bytes', '\ud83e', 3, false],
    ['three-byte characters over the limit', '€€', 5, true],
  ])('%s', (_label, text, limit, expected) => {
    expect(exceedsUtf8Bytes(text, limit)).toBe(expected);
    expect(new TextEncoder().encode(text).length > limit).toBe(expected);
  });
});

describe('exceedsTerritoryDocumentSize', () => {
  it('allows a document of exactly the limit in UTF-8, not one byte more', () => {
    const head = '{"name":"';
    const room = TERRITORY_DOCUMENT_LIMIT_BYTES - head.length - 2;
    const name = 'я'.repeat(Math.floor(room / 2)) + 'x'.repeat(room % 2);
    expect(exceedsTerritoryDocumentSize({ name })).toBe(false);
    expect(exceedsTerritoryDocumentSize({ name: `${name}x` })).toBe(true);
  });
});
