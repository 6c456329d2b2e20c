import { describe, expect, it } from 'vitest';
import { cardDate, commentCountText, formatCreatedAt, isOwnDownloadUrl, parseCreatedAt, timeLabel } from './forum';

describe('created_at', () => {
  it.each([
    ['with microseconds', new Date(2021, 5, 14, 14, 2, 33, 123), 456, '2021-06-14 14:02:33.123456'],
    ['without microseconds', new Date(2021, 5, 14, 14, 2, 33, 123), 0, '2021-06-14 14:02:33.123'],
    ['padded fields', new Date(2024, 0, 2, 3, 4, 5, 6), 7, '2024-01-02 03:04:05.006007'],
    ['midnight, last day', new Date(2099, 11, 31, 0, 0, 0, 0), 0, '2099-12-31 00:00:00.000'],
  ])('is written in its text form (%s)', (_name, date, micros, text) => {
    expect(formatCreatedAt(date, micros)).toBe(text);
  });

  it.each([
    ['microseconds', '2021-06-14 14:02:33.123456', new Date(2021, 5, 14, 14, 2, 33)],
    ['milliseconds', '2021-06-14 14:02:33.123', new Date(2021, 5, 14, 14, 2, 33)],
    ['nothing after the seconds', '2021-06-14 14:02:33', new Date(2021, 5, 14, 14, 2, 33)],
    ['single digits', '2021-6-4 4:2:3', new Date(2021, 5, 4, 4, 2, 3)],
    ['a month that rolls over', '2021-13-01 00:00:00', new Date(2022, 0, 1, 0, 0, 0)],
    ['a day that rolls over', '2021-02-30 10:00:00.000', new Date(2021, 2, 2, 10, 0, 0)],
  ])('is read leniently (%s)', (_name, text, date) => {
    expect(parseCreatedAt(text)?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['an ISO time', '2021-06-14T14:02:33Z'],
    ['no time', '2021-06-14'],
    ['words', 'yesterday'],
    ['a number', 20210614],
    ['absent', undefined],
  ])('cannot be read from %s', (_name, value) => {
    expect(parseCreatedAt(value)).toBeNull();
    expect(cardDate(value)).toBe('');
    expect(timeLabel(value)).toBe('');
  });

  it('gives the card its day, also for a day that rolled over', () => {
    expect(cardDate('2021-06-14 14:02:33.123456')).toBe('2021-06-14');
    expect(cardDate('2021-12-32 23:59:59.000')).toBe('2022-01-01');
  });
});

describe('labels', () => {
  it.each([
    ['no replies', undefined, ' 0 Comments'],
    ['replies not a map', 'x', ' 0 Comments'],
    ['one reply', { a: {} }, ' 1  Comments'],
    ['three replies', { a: {}, b: {}, c: {} }, ' 3  Comments'],
  ])('comment count with %s', (_name, replies, text) => {
    expect(commentCountText(replies)).toBe(text);
  });

  it.each([
    ['00:05:00.000', '12:05 am'],
    ['09:30:59.999', '09:30 am'],
    ['11:59:00.000', '11:59 am'],
    ['12:00:00.000', '12:00 pm'],
    ['14:02:33.123456', '02:02 pm'],
    ['23:59:00.000', '11:59 pm'],
  ])('time label of %s', (time, label) => {
    expect(timeLabel(`2021-06-14 ${time}`)).toBe(label);
  });
});

describe('own picture addresses', () => {
  const page = 'https://school.example.org/home';
  const own = '/v0/b/kibora-local.appspot.com/o/kibora%2FquestionPhotos%2F1623679353123?alt=media&token=abc';
  it.each([
    ['our relative address', own, 'questionPhotos', true],
    ['our address in full', `https://school.example.org${own}`, 'questionPhotos', true],
    ['a profile photo', own.replace('questionPhotos', 'profilePhotos'), 'profilePhotos', true],
    ['the wrong folder', own, 'profilePhotos', false],
    ['another host', `https://evil.example.com${own}`, 'questionPhotos', false],
    ['a protocol-relative host', `//evil.example.com${own}`, 'questionPhotos', false],
    ['another bucket', own.replace('kibora-local.appspot.com', 'other.appspot.com'), 'questionPhotos', false],
    ['a deeper object', own.replace('1623679353123', 'a%2Fb'), 'questionPhotos', false],
    ['not a download', own.replace('alt=media', 'alt=json'), 'questionPhotos', false],
    ['a script address', 'javascript:alert(1)', 'questionPhotos', false],
    ['empty', '', 'questionPhotos', false],
    ['not text', 42, 'questionPhotos', false],
  ] as const)('%s', (_name, url, folder, isOwn) => {
    expect(isOwnDownloadUrl(url, folder, page)).toBe(isOwn);
  });
});
