import { describe, expect, it } from 'vitest';
import { firstWord, isStageShown, preselectedStage, stageChips } from './category-model';

describe('stage chips', () => {
  // [level key, class name, chip selected at opening, stages listed, stages not listed]
  it.each([
    ['jhs', 'JHS 2', 'JHS', ['JHS'], ['SHS', 'Primary', 'Kg', 'Nur']],
    ['kg', 'Kg 1', 'Pre-Sch', ['Kg'], ['Nur', 'JHS']],
    ['nursery', 'Nur 2', 'Pre-Sch', ['Nur'], ['Kg', 'Primary']],
    ['primary', 'Primary 4', 'Primary', ['Primary'], ['JHS', 'Kg']],
    ['shs', 'SHS 3', 'SHS', ['SHS'], ['JHS', 'Tech']],
    ['tech', 'SHS 1', 'Tech/Voc', ['SHS'], ['JHS']],
    ['graduate', 'University', null, [], ['SHS', 'JHS']],
    ['jhs', '', null, [], ['JHS']],
  ])('a feed opened at %s, %s', (levelKey, className, chip, shown, hidden) => {
    const myClass = firstWord(className);
    expect(preselectedStage(levelKey, myClass)).toBe(chip);
    expect(
      stageChips(chip)
        .filter((c) => c.isSelected)
        .map((c) => c.name),
    ).toEqual(chip ? [chip] : []);
    for (const stage of shown) expect({ stage, isShown: isStageShown(myClass, stage) }).toEqual({ stage, isShown: true });
    for (const stage of hidden) expect({ stage, isShown: isStageShown(myClass, stage) }).toEqual({ stage, isShown: false });
  });

  it.each([
    ['Pre-Sch', ['Kg', 'Nur'], ['Primary', 'JHS', 'SHS']],
    ['Primary', ['Primary'], ['Kg', 'JHS']],
    ['Tech/Voc', [], ['SHS', 'JHS', 'Primary', 'Kg', 'Nur']],
    ['Pre-Tertiary', [], ['SHS', 'JHS', 'Primary', 'Kg', 'Nur']],
  ])('choosing %s', (chip, shown, hidden) => {
    const myClass = firstWord(chip);
    for (const stage of shown) expect({ stage, isShown: isStageShown(myClass, stage) }).toEqual({ stage, isShown: true });
    for (const stage of hidden) expect({ stage, isShown: isStageShown(myClass, stage) }).toEqual({ stage, isShown: false });
  });

  it('keeps its order and lists a record without a stage nowhere', () => {
    expect(stageChips(null).map((c) => c.name)).toEqual(['Pre-Sch', 'Primary', 'JHS', 'SHS', 'Tech/Voc', 'Pre-Tertiary']);
    expect(isStageShown('JHS', undefined)).toBe(false);
    expect(isStageShown('JHS', 3)).toBe(false);
  });
});
