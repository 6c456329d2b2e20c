import { afterEach, describe, expect, it, vi } from 'vitest';
import { QuizSounds, rand } from './quiz-widget';

describe('answer order', () => {
  it.each([0, 1, 4, 9])('rand(%i) is an order of every index exactly once', (n) => {
    for (let run = 0; run < 20; run++) expect([...rand(n)].sort((a, b) => a - b)).toEqual([...Array(n).keys()]);
  });

  it('skips indices already drawn', () => {
    // Draws 2, 2, 0, 2, 1, 3 for four answers.
    const draws = [0.5, 0.6, 0.1, 0.7, 0.3, 0.9];
    const random = () => draws.shift()!;
    expect(rand(4, random)).toEqual([2, 0, 1, 3]);
  });
});

describe('challenge sounds', () => {
  const made: { src: string; plays: number }[] = [];
  afterEach(() => {
    vi.unstubAllGlobals();
    made.length = 0;
  });

  /** Players that fail to play while `isBroken` says so. */
  function stubAudio(isBroken: () => boolean) {
    vi.stubGlobal(
      'Audio',
      class {
        preload = '';
        currentTime = 0;
        record: { src: string; plays: number };
        constructor(src: string) {
          this.record = { src, plays: 0 };
          made.push(this.record);
        }
        play() {
          this.record.plays++;
          return isBroken() ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
        }
        pause() {}
        removeAttribute() {}
        load() {}
      },
    );
  }

  it('preloads both sounds and plays the one of the choice', () => {
    stubAudio(() => false);
    const sounds = new QuizSounds();
    expect(made).toHaveLength(2);
    sounds.play(false);
    expect(made.map((p) => [p.src.includes('wrong'), p.plays])).toEqual([
      [false, 0],
      [true, 1],
    ]);
  });

  it('logs a sound that cannot play and plays from a fresh cache next time', async () => {
    let isBroken = true;
    stubAudio(() => isBroken);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const sounds = new QuizSounds();
    expect(() => sounds.play(true)).not.toThrow();
    await vi.waitFor(() => expect(made).toHaveLength(4));
    expect(debug).toHaveBeenCalledWith('Sound could not play', expect.any(Error));
    isBroken = false;
    sounds.play(true);
    expect(made.slice(2).map((p) => p.plays)).toEqual([1, 0]);
    debug.mockRestore();
  });
});
