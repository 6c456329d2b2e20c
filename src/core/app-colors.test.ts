import { describe, expect, it } from 'vitest';
import { argb } from '../ui/canvas';
import { chartColorFor } from './app-colors';

describe('score ring colour bands', () => {
  it.each([
    [0, 0xffff5252],
    [0.29, 0xffff5252],
    [0.3, 0xffffab40],
    [0.49, 0xffffab40],
    [0.5, 0xff8bc34a],
    [0.69, 0xff8bc34a],
    [0.7, 0xff04d361],
    [1, 0xff04d361],
  ])('at %d the ring is %s', (v, colour) => {
    expect(chartColorFor(v)).toBe(argb(colour));
  });
});
