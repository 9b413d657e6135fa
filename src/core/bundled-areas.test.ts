import { afterEach, describe, expect, it } from 'vitest';
import type { TerritoryConfig } from '../config/territory-config';
import { BundledAreas } from './bundled-areas';

function config(canonicalDomain: string): TerritoryConfig {
  return {
    dataHost: 'raw.example.test',
    dataAccount: 'a',
    dataRepository: 'r',
    canonicalDomain,
    appBuild: 28,
  };
}

describe('BundledAreas.normalizeName', () => {
  it.each([
    ['  Ай-Петри ', 'ай-петри'],
    ['ЁЛКА', 'елка'],
    ['Партнёр - Проект', 'партнер - проект'],
    ['\tВепрь\n', 'вепрь'],
    ['ханфилд — участок 1', 'ханфилд — участок 1'],
  ])('%j → %j', (name, expected) => {
    expect(BundledAreas.normalizeName(name)).toBe(expected);
  });
});

describe('BundledAreas.canonicalId', () => {
  // Reference values computed separately with Python's uuid.uuid5(uuid.NAMESPACE_URL, text).
  it.each([
    ['ostrel.app', 'Ай-Петри', 'c5747309-a21e-53dc-a87c-f76276901630'],
    ['ostrel.app', '  ай-петри  ', 'c5747309-a21e-53dc-a87c-f76276901630'],
    ['example.test', 'Ханфилд — участок 1', 'e5685573-2e62-5e84-b3d2-f222b3d088db'],
    ['example.test', 'Ёлка', 'fe00504a-a831-5843-806a-eb4bfd6dae0c'],
    ['example.test', 'елка', 'fe00504a-a831-5843-806a-eb4bfd6dae0c'],
  ])('on %s: %j → %s', (domain, name, expected) => {
    expect(BundledAreas.canonicalId(name, config(domain))).toBe(expected);
  });

  it('is a version-5 UUID that depends on the name and on the canonical domain', () => {
    const id = BundledAreas.canonicalId('Вепрь', config('ostrel.app'));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(BundledAreas.canonicalId('Вепрь', config('ostrel.app'))).toBe(id);
    expect(BundledAreas.canonicalId('Кермен', config('ostrel.app'))).not.toBe(id);
    expect(BundledAreas.canonicalId('Вепрь', config('other.example'))).not.toBe(id);
  });
});

describe('BundledAreas name sets', () => {
  afterEach(() => BundledAreas.resetAdditionalNames());

  it('holds the 19 legacy names, each already normalised', () => {
    expect(BundledAreas.legacyNames.size).toBe(19);
    for (const name of BundledAreas.legacyNames) expect(BundledAreas.normalizeName(name)).toBe(name);
    expect(BundledAreas.legacyNames.has('ано «крцрлисо»')).toBe(true);
    expect(BundledAreas.legacyNames.has('ханфилд — участок 4')).toBe(true);
  });

  it('lists the legacy names of the official territories known before packages', () => {
    expect([...BundledAreas.legacyNames].sort()).toEqual(
      [
        'ай-петри',
        'тяга-сервис',
        'ано «крцрлисо»',
        'алма-кермен',
        'партнер - проект',
        'бахчисарайское 1',
        'вепрь',
        'кермен',
        'ламат',
        'бахчисарайское 2',
        'бахчисарайское 3',
        'ялтинское лесное хозяйство, участок 1',
        'ялтинское лесное хозяйство, участок 2',
        'партизан',
        'крымское лесоохотничье хозяйство',
        'ханфилд — участок 1',
        'ханфилд — участок 2',
        'ханфилд — участок 3',
        'ханфилд — участок 4',
      ].sort(),
    );
  });

  it('grows the additional names normalised and unites them with the legacy names', () => {
    expect(BundledAreas.additionalNames.size).toBe(0);
    BundledAreas.addAdditionalNames([' Новое Угодье ', 'ВЕПРЬ', 'новое угодье']);
    expect([...BundledAreas.additionalNames]).toEqual(['новое угодье', 'вепрь']);
    const managed = BundledAreas.managedNames();
    expect(managed.size).toBe(20); // "вепрь" is a legacy name as well
    expect(managed.has('новое угодье')).toBe(true);
    expect(managed.has('ай-петри')).toBe(true);
    BundledAreas.resetAdditionalNames();
    expect(BundledAreas.managedNames().size).toBe(19);
  });
});
