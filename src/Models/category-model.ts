// A stage chip of the forum feed, and the stage rules: which chip a feed opens with and which
// questions a chosen stage lists.

export class CategoryModel {
  constructor(
    readonly name: string,
    readonly isSelected: boolean,
  ) {}
}

export const stageNames = ['Pre-Sch', 'Primary', 'JHS', 'SHS', 'Tech/Voc', 'Pre-Tertiary'] as const;

/** A class name up to its first blank: "JHS 2" gives "JHS". */
export function firstWord(text: string): string {
  const i = text.indexOf(' ');
  return i < 0 ? text : text.slice(0, i);
}

/** The chip a feed opens with, from its level key and its filter word; none for other classes. */
export function preselectedStage(levelKey: string, myClass: string): string | null {
  if (myClass === 'Nur' || myClass === 'Kg') return 'Pre-Sch';
  if (myClass === 'Primary') return 'Primary';
  if (myClass === 'JHS') return 'JHS';
  if (levelKey === 'tech') return 'Tech/Voc';
  if (myClass === 'SHS') return 'SHS';
  return null;
}

/** The six chips with `selected` (or none) chosen. */
export function stageChips(selected: string | null): CategoryModel[] {
  return stageNames.map((name) => new CategoryModel(name, name === selected));
}

/** Whether a question of `stage` is listed under the filter word `myClass`. */
export function isStageShown(myClass: string, stage: unknown): boolean {
  if (typeof stage !== 'string') return false;
  return myClass.includes(stage) || (myClass.includes('Pre-Sch') && (stage === 'Kg' || stage === 'Nur'));
}
