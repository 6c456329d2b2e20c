import { describe, expect, it } from 'vitest';
import { Globals } from '../global-variables';
import { checkChoice, checkQuestion, questionRecord, subjectChoices } from './add-question.state';

describe('question form', () => {
  it.each(Globals.getClassList('all'))('offers each subject of %s once', (className) => {
    const choices = subjectChoices(className);
    expect(new Set(choices).size).toBe(choices.length);
    expect(new Set(choices)).toEqual(new Set(Globals.getClassSubjects(className).map((e) => e.subject)));
  });

  it.each([
    ['', 'Question cant be empty'],
    [undefined, 'Question cant be empty'],
    ['Why?', 'Please clarify the question a bit more'],
    ['a', 'Please clarify the question a bit more'],
    ['Why? ', null],
    ['     ', null],
    ['What is osmosis?', null],
  ])('checks the question %j', (text, message) => {
    expect(checkQuestion(text)).toBe(message);
  });

  it.each([
    ['', 'Field required'],
    [undefined, 'Field required'],
    ['JHS 2', null],
  ])('checks a choice %j', (value, message) => {
    expect(checkChoice(value)).toBe(message);
  });

  it('stores the stage as the class up to its first blank and the text as typed', () => {
    const record = questionRecord(
      { uid: 'u1', userName: 'Ama', profilePhoto: '' },
      { className: 'Primary 4', subject: 'Science', question: '  What is a plant? ', imgUrl: '' },
      '2021-06-14 14:02:33.123',
    );
    expect(record).toEqual({
      stage: 'Primary',
      user_id: 'u1',
      userName: 'Ama',
      profilePhoto: '',
      question: '  What is a plant? ',
      subject: 'Science',
      className: 'Primary 4',
      imgUrl: '',
      created_at: '2021-06-14 14:02:33.123',
    });
  });
});
