import type { EventStreamHandlers, EventStreamRequest, OpenEventStream } from './event-stream-types';

export interface FakeConnection {
  request: EventStreamRequest;
  closed: boolean;
  /** Plays the server: answer a status, send text, end the stream. */
  open(status?: number): void;
  send(text: string): void;
  end(error?: unknown): void;
}

/** An event-stream opener for tests: every connection is kept for the test to drive. */
export class FakeEventStream {
  readonly connections: FakeConnection[] = [];

  readonly open: OpenEventStream = (request: EventStreamRequest, handlers: EventStreamHandlers) => {
    const connection: FakeConnection = {
      request,
      closed: false,
      open: (status = 200) => handlers.onOpen(status),
      send: (text) => handlers.onText(text),
      end: (error = null) => handlers.onEnd(error),
    };
    this.connections.push(connection);
    return {
      close: () => {
        connection.closed = true;
      },
    };
  };

  get last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('No event stream was opened.');
    return connection;
  }
}
