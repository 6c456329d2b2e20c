// The subject pictures by icon key, and the tiles' "next" arrow: outline icons of the Tabler set,
// and a few of our own under assets/images/subjects where the set has nothing fitting. The
// markup is normalised so that it draws in the current colour through <Icon>.
import mathFunction from '@tabler/icons/outline/math-function.svg?raw';
import book from '@tabler/icons/outline/book.svg?raw';
import atom from '@tabler/icons/outline/atom.svg?raw';
import usersGroup from '@tabler/icons/outline/users-group.svg?raw';
import deviceDesktop from '@tabler/icons/outline/device-desktop.svg?raw';
import dna from '@tabler/icons/outline/dna.svg?raw';
import flask from '@tabler/icons/outline/flask.svg?raw';
import microscope from '@tabler/icons/outline/microscope.svg?raw';
import chartLine from '@tabler/icons/outline/chart-line.svg?raw';
import language from '@tabler/icons/outline/language.svg?raw';
import world from '@tabler/icons/outline/world.svg?raw';
import buildingBank from '@tabler/icons/outline/building-bank.svg?raw';
import hourglass from '@tabler/icons/outline/hourglass.svg?raw';
import music from '@tabler/icons/outline/music.svg?raw';
import cross from '@tabler/icons/outline/cross.svg?raw';
import moonStars from '@tabler/icons/outline/moon-stars.svg?raw';
import pig from '@tabler/icons/outline/pig.svg?raw';
import plant2 from '@tabler/icons/outline/plant-2.svg?raw';
import fish from '@tabler/icons/outline/fish.svg?raw';
import trees from '@tabler/icons/outline/trees.svg?raw';
import tractor from '@tabler/icons/outline/tractor.svg?raw';
import briefcase from '@tabler/icons/outline/briefcase.svg?raw';
import receipt from '@tabler/icons/outline/receipt.svg?raw';
import calculator from '@tabler/icons/outline/calculator.svg?raw';
import toolsKitchen2 from '@tabler/icons/outline/tools-kitchen-2.svg?raw';
import home from '@tabler/icons/outline/home.svg?raw';
import palette from '@tabler/icons/outline/palette.svg?raw';
import shirt from '@tabler/icons/outline/shirt.svg?raw';
import diamond from '@tabler/icons/outline/diamond.svg?raw';
import photo from '@tabler/icons/outline/photo.svg?raw';
import shoe from '@tabler/icons/outline/shoe.svg?raw';
import cpu from '@tabler/icons/outline/cpu.svg?raw';
import bolt from '@tabler/icons/outline/bolt.svg?raw';
import engine from '@tabler/icons/outline/engine.svg?raw';
import pencilRuler from '@tabler/icons/outline/pencil-ruler.svg?raw';
import crane from '@tabler/icons/outline/crane.svg?raw';
import vector from '@tabler/icons/outline/vector.svg?raw';
import wood from '@tabler/icons/outline/wood.svg?raw';
import hammer from '@tabler/icons/outline/hammer.svg?raw';
import keyboard from '@tabler/icons/outline/keyboard.svg?raw';
import basket from '@tabler/icons/outline/basket.svg?raw';
import clipboardText from '@tabler/icons/outline/clipboard-text.svg?raw';
import pray from '@tabler/icons/outline/pray.svg?raw';
import tools from '@tabler/icons/outline/tools.svg?raw';
import arrowRight from '@tabler/icons/outline/arrow-right.svg?raw';
import ceramics from '../assets/images/subjects/ceramics.svg?raw';
import sculpture from '../assets/images/subjects/sculpture.svg?raw';
import traditional from '../assets/images/subjects/traditional.svg?raw';
import ghana from '../assets/images/subjects/ghana.svg?raw';

const sources: Record<string, string> = {
  math: mathFunction,
  literature: book,
  science: atom,
  social: usersGroup,
  ict: deviceDesktop,
  dna,
  flask,
  microscope,
  economics: chartLine,
  french: language,
  geography: world,
  government: buildingBank,
  history: hourglass,
  music,
  christian: cross,
  islam: moonStars,
  traditional,
  animal: pig,
  crop: plant2,
  fish,
  forest: trees,
  agric: tractor,
  business: briefcase,
  cost: receipt,
  accounting: calculator,
  food: toolsKitchen2,
  living: home,
  gka: palette,
  clothing: shirt,
  jewellery: diamond,
  picture: photo,
  leather: shoe,
  electronic: cpu,
  electricity: bolt,
  mechanic: engine,
  technical: pencilRuler,
  building: crane,
  graphics: vector,
  wood,
  metal: hammer,
  keyboard,
  ceramics,
  sculpture,
  basketry: basket,
  clerk: clipboardText,
  rme: pray,
  ghana,
  'design-tool': tools,
  next: arrowRight,
};

/** The icon keys that have a picture (the 48 subject keys and "next"). */
export const subjectIconKeys: readonly string[] = Object.keys(sources);

/**
 * Outline markup that keeps its outline look inside <Icon>, which fills the outer <svg>: the
 * drawing goes into a group with no fill, stroked in the current colour. The set's invisible
 * 24 x 24 frame path is dropped.
 */
export function outlineMarkup(raw: string): string {
  const open = raw.indexOf('>', raw.indexOf('<svg'));
  const close = raw.lastIndexOf('</svg>');
  const inner = raw
    .slice(open + 1, close)
    .replace(/<path[^>]*d="M0 0h24v24H0z"[^>]*\/>/g, '')
    .trim();
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke="currentColor" stroke-width="1.75" stroke-linecap="round" stroke-linejoin="round">' +
    `<g fill="none">${inner}</g></svg>`
  );
}

const cache = new Map<string, string>();

/** The picture of an icon key; an unknown key gives the literature book rather than nothing. */
export function subjectIcon(key: string): string {
  let markup = cache.get(key);
  if (markup === undefined) {
    markup = outlineMarkup(Object.hasOwn(sources, key) ? sources[key]! : sources.literature!);
    cache.set(key, markup);
  }
  return markup;
}
