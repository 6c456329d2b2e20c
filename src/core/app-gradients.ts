// The quiz header's gradient: a pair of the catalogue's colours drawn afresh at every build.
import { mainColors, secondaryColors } from '../catalogue';
import { argb } from '../ui/canvas';

/** A full turn and about 25.13 degrees, as the header's design gives it. */
const ROTATION_RADIANS = 6.721748908435113;

export const AppGradients = {
  /** Entry i (0..9, drawn at random) of the main and the secondary colours, stops at 0 and 0.8. */
  appGradient(random: () => number = Math.random): string {
    const i = Math.floor(random() * 10);
    const main = mainColors()[i]!;
    const secondary = secondaryColors()[i]!;
    // Unrotated, the gradient runs left to right (CSS 90deg); the turn is clockwise on screen.
    const degrees = 90 + (ROTATION_RADIANS * 180) / Math.PI;
    return `linear-gradient(${degrees.toFixed(2)}deg, ${argb(main, 1)} 0%, ${argb(secondary)} 80%)`;
  },
};
