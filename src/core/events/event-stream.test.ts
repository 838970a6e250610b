/*
 * Tests the XMLHttpRequest opener against a hand-driven fake, without any network. A test opens a
 * stream, takes the request just created from `FakeXhr.last`, and plays the server with `answer`,
 * `receive` and `finish`. Handler calls are recorded as short strings in one list, so a single
 * comparison checks content, order and the absence of extra calls.
 */
import { createEventStreamOpener, MAX_RESPONSE_CHARS } from './event-stream';
import type { EventStreamHandlers } from './event-stream-types';

/** Plays XMLHttpRequest as React Native's: the body grows in responseText, with progress events. */
class FakeXhr {
  /**
   * The opener builds its own instance, so the constructor leaves it here for the test. Each new
   * connection replaces it.
   */
  static last: FakeXhr;
  readyState = 0;
  status = 0;
  responseText = '';
  method = '';
  url = '';
  headers: Record<string, string> = {};
  aborted = false;
  onreadystatechange: (() => void) | null = null;
  onprogress: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  abort() {
    this.aborted = true;
  }
  /**
   * State 2 means the status and headers are in, which is when the opener reports `onOpen`.
   */
  answer(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  /**
   * The text is appended, never replaced, so the opener has to remember how much it has already
   * handed over.
   */
  receive(text: string) {
    this.responseText += text;
    this.readyState = 3;
    this.onprogress?.();
  }
  /**
   * State 4 makes the opener look at the body once more before it ends; text already passed on
   * must not appear twice.
   */
  finish() {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

function handlers() {
  const seen: string[] = [];
  const h: EventStreamHandlers = {
    onOpen: (status) => seen.push(`open ${status}`),
    onText: (text) => seen.push(`text ${text}`),
    onEnd: (error) => seen.push(`end ${error ? (error as Error).message : 'null'}`),
  };
  return { seen, h };
}

const open = createEventStreamOpener(FakeXhr as unknown as typeof XMLHttpRequest);

describe('the XMLHttpRequest event stream', () => {
  it('sends the GET with its headers and hands over only what is new in the body', () => {
    const { seen, h } = handlers();
    open({ url: 'http://h/api/events', headers: { Authorization: 'Bearer t' } }, h);
    const xhr = FakeXhr.last;
    expect([xhr.method, xhr.url, xhr.headers]).toEqual(['GET', 'http://h/api/events', { Authorization: 'Bearer t' }]);
    xhr.answer(200);
    xhr.receive(': conectado\n\n');
    xhr.receive('data: x\n\n');
    xhr.finish();
    expect(seen).toEqual(['open 200', 'text : conectado\n\n', 'text data: x\n\n', 'end null']);
  });

  it('passes no body of a refusal, reports a network failure, and stays quiet after close', () => {
    const refused = handlers();
    open({ url: 'u', headers: {} }, refused.h);
    FakeXhr.last.answer(401);
    // The status is outside 2xx, so this body is dropped and `onText` never runs.
    FakeXhr.last.receive('{"message":"No autenticado."}');
    FakeXhr.last.finish();
    expect(refused.seen).toEqual(['open 401', 'end null']);

    const failing = handlers();
    open({ url: 'u', headers: {} }, failing.h);
    // The failure comes before any status, so an end is recorded with no "open" ahead of it.
    FakeXhr.last.onerror?.();
    expect(failing.seen).toEqual(['end La conexión de avisos falló.']);

    const closed = handlers();
    const connection = open({ url: 'u', headers: {} }, closed.h);
    connection.close();
    // Closing set the opener's flag, so these late state changes reach no handler.
    FakeXhr.last.answer(200);
    FakeXhr.last.finish();
    expect(FakeXhr.last.aborted).toBe(true);
    expect(closed.seen).toEqual([]);
  });

  it('ends a connection whose body outgrew the limit, so that the client opens a fresh one', () => {
    const { seen, h } = handlers();
    open({ url: 'u', headers: {} }, h);
    FakeXhr.last.answer(200);
    // One character over the limit. The piece is still handed over first, then the request is
    // aborted and ended with null, as a normal end rather than an error.
    FakeXhr.last.receive(':'.repeat(MAX_RESPONSE_CHARS + 1));
    expect(FakeXhr.last.aborted).toBe(true);
    expect(seen.at(-1)).toBe('end null');
  });
});
