import { describe, expect, it } from 'vitest';
import { AnswerModel } from '../Models/answer-model';
import { QuestionModel } from '../Models/question-model';
import { Level, LevelExtension, LevelStringExtension, QuizModel } from '../Models/quiz-model';
import { quizTile, quizzesFrom } from './quiz-records';

const question = (title = 'What is 2 + 2?') => ({ title, answers: { a: { title: '4', isRight: true }, b: { title: '5' } } });
const makeQuiz = (over: Record<string, unknown> = {}) => ({
  subject: 'Mathematics',
  quizClass: 'jhs',
  title: 'Algebra',
  image: 'https://x/a.png',
  level: 'easy',
  questions: { 1: question() },
  ...over,
});

describe('reading quiz records', () => {
  it('lists quizzes by title, descending by character codes', () => {
    const value = { k1: makeQuiz({ title: 'Algebra' }), k2: makeQuiz({ title: 'Biology' }), k3: makeQuiz({ title: 'algebra' }) };
    expect(quizzesFrom(value, 'u1').map((q) => q.title)).toEqual(['algebra', 'Biology', 'Algebra']);
  });

  it('plays questions in numeric order of their keys', () => {
    const quiz = quizzesFrom({ k: makeQuiz({ questions: { 10: question('ten'), 9: question('nine'), 100: question('hundred') } }) }, 'u1')[0]!;
    expect(quiz.questions.map((q) => [q.key, q.title])).toEqual([
      [9, 'nine'],
      [10, 'ten'],
      [100, 'hundred'],
    ]);
  });

  it.each([
    ['the signed-in user finished it', { u1: 7, u2: 3 }, 'u1', 7],
    ['only others finished it', { u2: 3 }, 'u1', 0],
    ['nobody finished it', undefined, 'u1', 0],
    ['the entry is not a number', { u1: 'seven' }, 'u1', 0],
    ['nobody is signed in', { u1: 7 }, null, 0],
  ])('answeredQuestions when %s', (_case, answered, uid, expected) => {
    expect(quizzesFrom({ k: makeQuiz({ answeredQuestions: answered }) }, uid)[0]!.answeredQuestions).toBe(expected);
  });

  it('reads absent optional fields with their defaults', () => {
    const quiz = quizzesFrom(
      { k: makeQuiz({ quizClass: undefined, image: undefined, questions: { 1: { answers: { a: { title: 'x' }, b: {} } } } }) },
      'u1',
    )[0]!;
    expect(quiz.quizClass).toBe('');
    expect(quiz.image).toBe('');
    const q = quiz.questions[0]!;
    expect([q.title, q.titleImgUrl]).toEqual(['', '']);
    expect(q.answers.map((a) => [a.title, a.titleImgUrl, a.isRight])).toEqual([
      ['x', '', false],
      ['', '', false],
    ]);
  });

  it.each([
    ['no title', { title: undefined }],
    ['a title that is not text', { title: 12 }],
    ['no questions', { questions: undefined }],
    ['an unknown level word', { level: 'tricky' }],
    ['no level', { level: undefined }],
    ['a question key that is not a whole number', { questions: { 1: question(), x2: question() } }],
    ['a question without answers', { questions: { 1: { title: 'Lost' } } }],
  ])('leaves out a record with %s and keeps the others', (_case, over) => {
    const lines: string[] = [];
    const quizzes = quizzesFrom({ bad: makeQuiz({ title: 'Broken', ...over }), good: makeQuiz({ title: 'Fine' }) }, 'u1', (l) => lines.push(l));
    expect(quizzes.map((q) => q.key)).toEqual(['good']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('bad');
  });

  it('gives no quizzes for an absent value', () => {
    expect(quizzesFrom(null, 'u1')).toEqual([]);
  });
});

describe('quiz tiles', () => {
  const quizOf = (answered: number, questions: number) =>
    new QuizModel(
      'k',
      'jhs',
      'Fractions',
      Array.from({ length: questions }, (_, i) => new QuestionModel(i + 1, 'q', '', [])),
      answered,
      '',
      Level.easy,
    );

  it.each([
    [3, 10, '3/10', 0.3, true],
    [0, 6, '0/6', 0, true],
    [0, 0, '0/0', 0, false],
  ])('%i answered of %i questions shows %s, a bar at %d', (answered, questions, completed, percent, canStart) => {
    expect(quizTile(quizOf(answered, questions))).toEqual({ title: 'FRACTIONS', completed, percent, canStart });
  });
});

describe('quiz models', () => {
  const quiz = new QuizModel(
    'k1',
    'jhs',
    'Algebra',
    [new QuestionModel(1, 'x + 1 = 2?', 'https://x/q.png', [new AnswerModel('1', 'https://x/a.png', true), new AnswerModel('2', '', false)])],
    3,
    'https://x/i.png',
    Level.hard,
  );

  it('maps to the record form without keys, quizClass or pictures', () => {
    expect(quiz.toMap()).toEqual({
      title: 'Algebra',
      questions: [
        {
          title: 'x + 1 = 2?',
          answers: [
            { title: '1', isRight: true },
            { title: '2', isRight: false },
          ],
        },
      ],
      answeredQuestions: 3,
      image: 'https://x/i.png',
      level: 'hard',
    });
    expect(JSON.parse(quiz.toJson())).toEqual(quiz.toMap());
  });

  it('writes itself as text with the level as Level.word', () => {
    expect(String(quiz)).toMatch(/^QuizModel\{title: Algebra, questions: \[.*\], answeredQuestions: 3, image: https:\/\/x\/i\.png, level: Level\.hard\}$/);
  });

  it.each(['easy', 'medium', 'hard', 'expert'])('reads and writes the level word %s', (word) => {
    expect(LevelExtension.parse(LevelStringExtension.parse(word))).toBe(word);
  });

  it.each(['Easy', '', 'toString', 'constructor'])('refuses %j as a level word', (word) => {
    expect(() => LevelStringExtension.parse(word)).toThrow();
  });
});
