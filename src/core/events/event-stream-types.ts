/**
 * The contract of the platform piece that holds one long HTTP GET open and hands its body over
 * as it arrives. Each twin (`event-stream.ts` over XMLHttpRequest for Android and iOS, whose
 * fetch has no streaming body; `event-stream.web.ts` over fetch streaming) and the test fake
 * satisfy it.
 */
export interface EventStreamRequest {
  url: string;
  headers: Record<string, string>;
}

export interface EventStreamHandlers {
  /** The answer's status arrived; the body follows through `onText` when it is 2xx. */
  onOpen(status: number): void;
  /** The next piece of the body, decoded. */
  onText(text: string): void;
  /** The connection ended, by the server, the network or a failure; not called after `close`. */
  onEnd(error: unknown | null): void;
}

export interface EventStreamConnection {
  close(): void;
}

export type OpenEventStream = (request: EventStreamRequest, handlers: EventStreamHandlers) => EventStreamConnection;
