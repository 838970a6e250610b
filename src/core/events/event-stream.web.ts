/*
 * Runs one fetch in the background and passes its status, decoded text and end to the handlers,
 * while the caller immediately gets a connection to close.
 */
import type { EventStreamHandlers, EventStreamRequest, OpenEventStream } from './event-stream-types';

/** The browser twin: fetch with a streaming body, aborted on close. */
export function createEventStreamOpener(fetchImpl: typeof fetch = (...args) => fetch(...args)): OpenEventStream {
  return (request: EventStreamRequest, handlers: EventStreamHandlers) => {
    const controller = new AbortController();
    let closed = false;
    // The `closed` flag is shared with `close`, so `onEnd` runs at most once and not after
    // closing.
    const end = (error: unknown | null) => {
      if (closed) return;
      closed = true;
      handlers.onEnd(error);
    };
    void (async () => {
      try {
        const response = await fetchImpl(request.url, { headers: request.headers, signal: controller.signal, cache: 'no-store' });
        if (closed) return;
        handlers.onOpen(response.status);
        if (!response.ok || !response.body) {
          // A failing cancel is swallowed so that a refusal still ends with null.
          await response.body?.cancel().catch(() => {});
          end(null);
          return;
        }
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (closed) return;
          if (done) break;
          // Streaming mode holds back a character split between chunks, such as the two bytes of
          // "ñ", until it is complete.
          handlers.onText(decoder.decode(value, { stream: true }));
        }
        end(null);
      } catch (error) {
        end(error);
      }
    })();
    return {
      close() {
        // Set before aborting, so the rejection that the abort causes is not reported.
        closed = true;
        controller.abort();
      },
    };
  };
}

export const openEventStream: OpenEventStream = (request, handlers) => createEventStreamOpener()(request, handlers);
