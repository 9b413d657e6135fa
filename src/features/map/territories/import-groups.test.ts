import { describe, expect, it } from 'vitest';
import { isValidRecordName } from '../../../core/record-name';
import type { JsonObject } from '../../../models/entities';
import { collection, feature, polygon } from '../../../testing/geojson-documents';
import { groupFeatures } from './import-groups';

const named = (name: unknown) => feature(polygon, { name });
const groupNames = (document: object, fallback: string) => [
  ...groupFeatures(document as JsonObject, fallback).keys(),
];

describe('groupFeatures', () => {
  it('groups by trimmed name in order of first appearance, numbering unnamed features', () => {
    const groups = groupFeatures(
      collection(named(' Поле '), named(null), named('Лес'), 5, named('Поле')) as JsonObject,
      'uchastki',
    );
    expect([...groups].map(([name, members]) => [name, members.length])).toEqual([
      ['Поле', 2],
      ['uchastki 2', 1],
      ['Лес', 1],
    ]);
  });

  it('names groups from the keys other apps use when "name" is missing or blank', () => {
    const groups = groupFeatures(
      collection(
        feature(polygon, { NAME: 'Акмонай' }),
        feature(polygon, { name: ' ', Name: 'Балка' }),
        feature(polygon, { shapeName: 'Ленинский', shapeISO: 'UA-43' }),
        feature(polygon, { 'name:ru': 'Ленино', NAME: 'Lenine' }),
        feature(polygon, { NAME: 'Акмонай', title: 'другое' }),
        feature(polygon, { OBJECTID: 7 }),
      ) as JsonObject,
      'AllRegion',
    );
    expect([...groups].map(([name, members]) => [name, members.length])).toEqual([
      ['Акмонай', 2],
      ['Балка', 1],
      ['Ленинский', 1],
      ['Ленино', 1],
      ['AllRegion 6', 1],
    ]);
  });

  // A file may name a feature at any length; a backup takes names of 120 UTF-16 units.
  it.each([
    [
      'a long feature name',
      collection(named(`  ${'л'.repeat(300)}`), named('b')),
      'f',
      ['л'.repeat(120), 'b'],
    ],
    [
      'a name whose cut would split an emoji',
      collection(named(`${'x'.repeat(119)}🦌`), named('b')),
      'f',
      ['x'.repeat(119), 'b'],
    ],
    [
      'a long fallback of unnamed features, their positions kept',
      collection(named(null), named(null)),
      'ф'.repeat(200),
      [`${'ф'.repeat(118)} 1`, `${'ф'.repeat(118)} 2`],
    ],
    ['a long fallback of one feature', collection(named(null)), 'ф'.repeat(200), ['ф'.repeat(120)]],
  ])('keeps to the record name rule: %s', (_label, document, fallback, expected) => {
    const names = groupNames(document, fallback);
    expect(names).toEqual(expected);
    expect(names.every(isValidRecordName)).toBe(true);
  });
});
