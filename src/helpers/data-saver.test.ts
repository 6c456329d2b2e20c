import { describe, expect, it } from 'vitest';
import { fetchQuestion, LARGE_DOCUMENT_BYTES, picturesLoadThemselves, sizeText } from './data-saver';
import { isCostlyConnection } from '../platform/connection';

describe('size texts', () => {
  it.each([
    [0, '0 kB'],
    [1, '1 kB'],
    [1536, '2 kB'],
    [812 * 1024, '812 kB'],
    [1023 * 1024, '1023 kB'],
    // Rounding up to 1024 kB is a megabyte.
    [1024 * 1024 - 100, '1.0 MB'],
    [4.2 * 1024 * 1024, '4.2 MB'],
    [4.25 * 1024 * 1024 + 1, '4.3 MB'],
    [120 * 1024 * 1024, '120.0 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('the question before a fetch', () => {
  const large = 4.2 * 1024 * 1024;
  it.each([
    ['a large syllabus with the saver on', large, true, 'syllabus', 'This syllabus is 4.2 MB. Download now?'],
    ['a large list document with the saver on', large, true, 'document', 'This document is 4.2 MB. Download now?'],
    ['a document of exactly the limit', LARGE_DOCUMENT_BYTES, true, 'syllabus', null],
    ['a large document with the saver off', large, false, 'syllabus', null],
    ['a document of unknown size', null, true, 'syllabus', null],
  ] as const)('%s', (_, size, isSaver, what, question) => {
    expect(fetchQuestion(size, isSaver, what)).toBe(question);
  });
});

describe('the saver on by default', () => {
  it.each([
    [{ saveData: true, effectiveType: '4g' }, true],
    [{ saveData: false, effectiveType: 'slow-2g' }, true],
    [{ saveData: false, effectiveType: '2g' }, true],
    [{ saveData: false, effectiveType: '3g' }, false],
    [{ saveData: false }, false],
  ])('for %o: %s', (hints, isOn) => {
    expect(isCostlyConnection(hints)).toBe(isOn);
  });
});

describe('pictures in lists', () => {
  it.each([
    [false, { saveData: false, type: 'cellular' }, true],
    [true, { saveData: true, type: 'wifi' }, true],
    [true, { saveData: false, type: 'cellular' }, false],
    // The browser does not tell: the saver keeps them waiting for a tap.
    [true, { saveData: false }, false],
  ])('with the saver %s on %o load by themselves: %s', (isSaver, hints, loads) => {
    expect(picturesLoadThemselves(isSaver, hints)).toBe(loads);
  });
});
