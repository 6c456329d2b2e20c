import { describe, expect, it } from 'vitest';
import { resultShareText, shownPercent } from './result-page';

describe('result screen', () => {
  it.each([
    // t, result, length, shown
    [1, 7, 9, 77],
    [0.5, 7, 9, 38],
    [0, 7, 9, 0],
    [1, 0, 5, 0],
    [0.5, 0, 5, 0],
    [1, 10, 10, 100],
    [1, 29, 100, 29],
    [1, 0, 0, 0],
  ])('at %d of the count-up, %i of %i shows %i %%', (t, result, length, shown) => {
    expect(shownPercent(t, result, length)).toBe(shown);
  });

  it('boasts of the result in the share text', () => {
    expect(resultShareText(10, 10, 'Fractions')).toBe('I got 10 out of 10 right answers on the Fractions challenge!');
  });
});
