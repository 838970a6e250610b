import { ReadableStream } from 'node:stream/web';
import { TextDecoder as NodeTextDecoder, TextEncoder } from 'node:util';

import type { EventStreamHandlers } from './event-stream-types';
import { createEventStreamOpener } from './event-stream.web';

// The test environment lacks the streaming pieces a browser has.
Object.assign(globalThis, { TextDecoder: globalThis.TextDecoder ?? NodeTextDecoder });

/**
 * Queues every chunk and closes at once. Each chunk stays a separate read, so it arrives as its
 * own `onText` call.
 */
function body(chunks: string[]) {
  const encoder = new TextEncoder();
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
      controller.close();
    },
  });
}

function recorder() {
  const seen: string[] = [];
  // A placeholder until the Promise executor, which runs synchronously on the next line, puts the
  // real `resolve` here.
  let ended: () => void = () => {};
  const done = new Promise<void>((resolve) => (ended = resolve));
  const handlers: EventStreamHandlers = {
    onOpen: (status) => seen.push(`open ${status}`),
    onText: (text) => seen.push(`text ${text}`),
    onEnd: (error) => {
      seen.push(`end ${error ? String(error) : 'null'}`);
      ended();
    },
  };
  return { seen, handlers, done };
}

describe('the fetch event stream (web)', () => {
  it('streams the body as it arrives, with the request headers', async () => {
    const fetchImpl = jest.fn(async () => ({ status: 200, ok: true, body: body([': conectado\n\n', 'data: ñ\n\n']) }) as unknown as Response);
    const { seen, handlers, done } = recorder();
    createEventStreamOpener(fetchImpl as unknown as typeof fetch)({ url: 'http://h/api/events', headers: { Authorization: 'Bearer t' } }, handlers);
    await done;
    expect(fetchImpl).toHaveBeenCalledWith('http://h/api/events', expect.objectContaining({ headers: { Authorization: 'Bearer t' }, cache: 'no-store' }));
    expect(seen).toEqual(['open 200', 'text : conectado\n\n', 'text data: ñ\n\n', 'end null']);
  });

  it('reports a refusal without its body, and a failed fetch as an error', async () => {
    const refused = recorder();
    // It has to return a promise, because the opener chains `catch` onto the result of `cancel`.
    const cancel = jest.fn(async () => {});
    createEventStreamOpener((async () => ({ status: 401, ok: false, body: { cancel } })) as unknown as typeof fetch)({ url: 'u', headers: {} }, refused.handlers);
    await refused.done;
    expect(refused.seen).toEqual(['open 401', 'end null']);
    expect(cancel).toHaveBeenCalled();

    const failed = recorder();
    // An async function that throws gives a rejected promise, as `fetch` does on a network
    // failure; no status is reported before the end.
    createEventStreamOpener((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch)({ url: 'u', headers: {} }, failed.handlers);
    await failed.done;
    expect(failed.seen).toEqual(['end TypeError: Failed to fetch']);
  });

  it('aborts the request on close and reports nothing after it', async () => {
    let signal: AbortSignal | undefined;
    const fetchImpl = async (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // A promise that never settles keeps the request pending, so the connection is closed before
      // any response exists.
      return new Promise<Response>(() => {});
    };
    const { seen, handlers } = recorder();
    const connection = createEventStreamOpener(fetchImpl as unknown as typeof fetch)({ url: 'u', headers: {} }, handlers);
    await Promise.resolve();
    connection.close();
    // The signal captured from the fetch options is the one that `close` aborts, which shows that
    // the two are wired together.
    expect(signal?.aborted).toBe(true);
    expect(seen).toEqual([]);
  });
});
