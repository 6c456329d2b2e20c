import { describe, expect, it } from 'vitest';
import { nextScore, percentageOf } from './score';

describe('challenge score', () => {
  it.each([
    // previous, right, questions, new score
    [0, 7, 10, 70],
    [70, 4, 10, 55],
    [55, 0, 10, 27],
    [undefined, 5, 6, 83],
    [undefined, 0, 5, 0],
    [100, 10, 10, 100],
  ])('previous %s with %i of %i right gives %i', (previous, right, questions, expected) => {
    expect(nextScore(previous, percentageOf(right, questions))).toBe(expected);
  });

  it.each([
    [7, 9, 77],
    [29, 100, 29],
    [57, 100, 57],
    [10, 10, 100],
    [0, 5, 0],
    [0, 0, 0],
  ])('%i of %i right is %i %%', (right, total, expected) => {
    expect(percentageOf(right, total)).toBe(expected);
  });
});
