import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accountChecks, profileChecks, UserModel } from './user';
import { userLimits } from './user-limits';

const x = (n: number) => 'x'.repeat(n);

describe('account field checks', () => {
  it.each([
    ['email', undefined, 'Email address is empty'],
    ['email', '', 'Email address is empty'],
    ['email', 'ama@example.com', null],
    ['email', 'ama.owusu+kibora@school1.edu.gh', null],
    ['email', 'ama@example.com and more text', null],
    ['email', 'ama@example.c0m', null],
    ['email', 'ama@examplecom', 'Enter valid email address'],
    ['email', 'ama@exa-mple.com', 'Enter valid email address'],
    ['email', ' ama@example.com', 'Enter valid email address'],
    ['email', 'ama@example.', 'Enter valid email address'],
    ['email', 'amaexample.com', 'Enter valid email address'],
    ['email', `${x(310)}@example.com`, 'Enter valid email address'],
    ['password', undefined, 'Field is required'],
    ['password', '', 'Field is required'],
    ['password', x(3), 'Password must be more than 3 characters'],
    ['password', x(4), null],
    ['password', x(21), null],
    ['password', x(22), 'Password must be more than 3 characters'],
    ['password', '   ', 'Password must be more than 3 characters'],
    ['password', '    ', null],
    ['userName', '', 'Field is required'],
    ['userName', 'Al', 'Username cant be less than 3 characters'],
    ['userName', 'Ama', null],
    ['userName', x(100), null],
    ['userName', x(101), 'Username cant be more than 100 characters'],
    // Two code units: an emoji counts twice, as the rules count it.
    ['userName', 'A😀', null],
    ['phone', '', 'Field is required'],
    ['phone', '024123456', 'Enter a valid phone number'],
    ['phone', '0241234567', null],
    ['phone', '+233 24 123 4567 89 0', null],
    ['phone', '+233 24 123 4567 89 01', 'Enter a valid phone number'],
  ] as const)('%s %j gives %j', (field, text, message) => {
    expect(accountChecks[field](text)).toBe(message);
  });
});

describe('profile edit checks', () => {
  it.each([
    ['userName', '', "Field can't be empty"],
    ['userName', 'Al', 'Username is to short'],
    ['userName', 'Ama', null],
    ['phone', '', "Field can't be empty"],
    ['phone', '024123456', 'Enter a valid phone number'],
    ['phone', '0241234567', null],
  ] as const)('%s %j gives %j', (field, text, message) => {
    expect(profileChecks(false)[field](text)).toBe(message);
  });

  it('blocks every field without a message while an update runs', () => {
    const checks = profileChecks(true);
    expect([checks.userName('Ama'), checks.phone('0241234567')]).toEqual(['', '']);
  });
});

describe('UserModel.fromSnapshot', () => {
  it('takes the uid from the key and the fields of the same names', () => {
    const user = UserModel.fromSnapshot({ key: 'u1', value: { userName: 'Ama', email: 'ama@example.com', phone: '0241234567', profilePhoto: '', score: 55 } });
    expect(user).toMatchObject({ uid: 'u1', userName: 'Ama', email: 'ama@example.com', phone: '0241234567', profilePhoto: '', score: 55 });
  });

  it.each([
    ['a record without a score', { userName: 'Ama' }],
    ['entries of the wrong type', { userName: 5, score: '55', phone: null }],
    ['no record at all', null],
    ['a plain string', 'Ama'],
  ])('reads %s as absent fields', (_name, value) => {
    const user = UserModel.fromSnapshot({ key: 'u1', value });
    expect(user.uid).toBe('u1');
    expect(user.score).toBeUndefined();
    expect(user.phone).toBeUndefined();
  });
});

describe('the database rules state the form limits', () => {
  const rules = JSON.parse(readFileSync(new URL('../../config/database.rules.json', import.meta.url), 'utf8'));
  const record = rules.rules.kibora.customers.$uid;
  const bounds = (rule: string) => ({
    min: Number(/length >= (\d+)/.exec(rule)?.[1] ?? NaN),
    max: Number(/length <= (\d+)/.exec(rule)?.[1] ?? NaN),
  });

  it.each([
    ['userName', userLimits.userNameMin, userLimits.userNameMax],
    ['phone', userLimits.phoneMin, userLimits.phoneMax],
  ])('%s: from %i to %i', (field, min, max) => {
    expect(bounds(record[field]['.validate'])).toEqual({ min, max });
  });

  it.each([
    ['email', userLimits.emailMax],
    ['profilePhoto', userLimits.profilePhotoMax],
  ])('%s: at most %i', (field, max) => {
    expect(bounds(record[field]['.validate']).max).toBe(max);
  });
});
