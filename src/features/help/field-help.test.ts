import { describe, expect, it } from 'vitest';
import { CORRECTED_HELP_ITEMS } from './field-help';
import { helpSections } from './knowledge-base';

describe('the corrected help items', () => {
  it('each replaces an item the knowledge base still has', () => {
    const items = new Set(helpSections([]).flatMap((section) => section.items));
    const stale = [...CORRECTED_HELP_ITEMS.keys()].filter((old) => !items.has(old));
    expect(stale).toEqual([]);
  });
});
