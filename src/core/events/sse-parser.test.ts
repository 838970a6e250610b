/*
 * Feeds the parser tables of chunks and compares the events it gives back, covering split lines,
 * comments, joined data and carried ids.
 */
import { SseParser } from './sse-parser';

describe('SseParser', () => {
  it.each([
    ['one event in one chunk', ['id: 7\nevent: alert\ndata: {"a":1}\n\n'], [{ event: 'alert', data: '{"a":1}', lastEventId: '7' }]],
    ['lines split across chunks, CRLF split too', ['id: 8\r', '\nevent: al', 'ert\r\ndata: x\r\n\r\n'], [{ event: 'alert', data: 'x', lastEventId: '8' }]],
    ['heartbeat comments only', [': conectado\n\n', ': latido\n\n'], []],
    ['several data lines, and no type', ['data: a\ndata:b\n\n'], [{ event: 'message', data: 'a\nb', lastEventId: '' }]],
    ['an event not yet ended by a blank line', ['event: alert\ndata: x\n'], []],
    ['an id kept for the next events', ['id: 3\ndata: a\n\ndata: b\n\n'], [{ event: 'message', data: 'a', lastEventId: '3' }, { event: 'message', data: 'b', lastEventId: '3' }]],
  ])('reads %s', (_name, chunks, expected) => {
    // One parser serves all chunks of a case, since half lines and the last id live in it between
    // pushes.
    const parser = new SseParser();
    expect(chunks.flatMap((chunk) => parser.push(chunk))).toEqual(expected);
  });
});
