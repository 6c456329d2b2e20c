import { describe, expect, it } from 'vitest';
import { createSseParser, type SseEvent } from './sse.ts';

const stream =
  'event: put\ndata: {"path":"/","data":{"a":1}}\n\n' +
  ': comment\r\nevent: patch\r\ndata: {"path":"/b","data":{"c":true}}\r\n\r\n' +
  'event: keep-alive\ndata: null\n\n' +
  'event: cancel\ndata: line one\ndata: line two\n\n';

const expected: SseEvent[] = [
  { event: 'put', data: '{"path":"/","data":{"a":1}}' },
  { event: 'patch', data: '{"path":"/b","data":{"c":true}}' },
  { event: 'keep-alive', data: 'null' },
  { event: 'cancel', data: 'line one\nline two' },
];

describe('SSE framing', () => {
  it.each([1, 2, 3, 7, stream.length])('reads the same events whatever the chunk size (%i)', (size) => {
    const events: SseEvent[] = [];
    const feed = createSseParser((e) => events.push(e));
    for (let i = 0; i < stream.length; i += size) feed(stream.slice(i, i + size));
    expect(events).toEqual(expected);
  });

  it('holds back an event until its blank line arrives', () => {
    const events: SseEvent[] = [];
    const feed = createSseParser((e) => events.push(e));
    feed('event: put\ndata: {"path":"/","data":null}\n');
    expect(events).toEqual([]);
    feed('\n');
    expect(events).toHaveLength(1);
  });
});
