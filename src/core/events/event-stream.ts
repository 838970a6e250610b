import type { EventStreamHandlers, EventStreamRequest, OpenEventStream } from './event-stream-types';

/**
 * Over XMLHttpRequest, whose progress events carry the body as it grows (React Native's fetch
 * answers only once the body is complete). `responseText` keeps everything received, so a long
 * connection is ended after a megabyte and the client reconnects.
 */
export const MAX_RESPONSE_CHARS = 1_000_000;

export function createEventStreamOpener(Xhr: typeof XMLHttpRequest = XMLHttpRequest): OpenEventStream {
  return (request: EventStreamRequest, handlers: EventStreamHandlers) => {
    const xhr = new Xhr();
    let seen = 0;
    let opened = false;
    let closed = false;
    const take = () => {
      const text = xhr.responseText ?? '';
      if (text.length > seen) {
        const piece = text.slice(seen);
        seen = text.length;
        handlers.onText(piece);
      }
    };
    const end = (error: unknown | null) => {
      if (closed) return;
      closed = true;
      handlers.onEnd(error);
    };
    xhr.open('GET', request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.onreadystatechange = () => {
      if (closed) return;
      if (xhr.readyState >= 2 && !opened) {
        opened = true;
        handlers.onOpen(xhr.status);
      }
      if (xhr.readyState >= 3 && xhr.status >= 200 && xhr.status < 300) take();
      if (xhr.readyState === 4) end(null);
    };
    xhr.onprogress = () => {
      if (closed || xhr.status < 200 || xhr.status >= 300) return;
      take();
      if (seen > MAX_RESPONSE_CHARS) {
        xhr.abort();
        end(null);
      }
    };
    xhr.onerror = () => end(new Error('La conexión de avisos falló.'));
    xhr.send();
    return {
      close() {
        closed = true;
        xhr.abort();
      },
    };
  };
}

export const openEventStream: OpenEventStream = (request, handlers) => createEventStreamOpener()(request, handlers);
