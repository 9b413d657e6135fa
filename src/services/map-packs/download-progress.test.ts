import { describe, expect, it } from 'vitest';
import { fileSizeText } from './download-progress';

describe('fileSizeText', () => {
  it.each([
    [160916779, '153.5 МБ'],
    [0, '0.0 МБ'],
    [1048576, '1.0 МБ'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});
