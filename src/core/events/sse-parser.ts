/** One server-sent event, as the stream's fields gave it. */
export interface ServerSentEvent {
  /** "message" when the stream named no type. */
  event: string;
  data: string;
  /** The last id the stream set, carried over from earlier events as the format says. */
  lastEventId: string;
}

/**
 * Reads the text/event-stream format from chunks that may split lines anywhere: comment lines
 * (heartbeats) are skipped, `data` lines join with line breaks, a blank line ends an event.
 */
export class SseParser {
  private _buffer = '';
  private _event = '';
  private _data: string[] = [];
  private _lastEventId = '';
  private _retryMs: number | null = null;

  get lastEventId(): string {
    return this._lastEventId;
  }

  /** The reconnection wait the stream asked for (`retry:`), if it did. */
  get retryMs(): number | null {
    return this._retryMs;
  }

  push(chunk: string): ServerSentEvent[] {
    this._buffer += chunk;
    const events: ServerSentEvent[] = [];
    for (;;) {
      const end = this._buffer.search(/\r\n|\r|\n/);
      if (end < 0) break;
      // A lone CR at the end may be the first half of CRLF: wait for the next chunk.
      if (this._buffer[end] === '\r' && end === this._buffer.length - 1) break;
      const line = this._buffer.slice(0, end);
      this._buffer = this._buffer.slice(end + (this._buffer.startsWith('\r\n', end) ? 2 : 1));
      const event = this._line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private _line(line: string): ServerSentEvent | null {
    if (line === '') {
      const data = this._data;
      const event = this._event || 'message';
      this._data = [];
      this._event = '';
      return data.length === 0 ? null : { event, data: data.join('\n'), lastEventId: this._lastEventId };
    }
    if (line.startsWith(':')) return null;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this._data.push(value);
    else if (field === 'event') this._event = value;
    else if (field === 'id' && !value.includes('\0')) this._lastEventId = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this._retryMs = Number(value);
    return null;
  }
}
