/*
 * Drives the events client through a fake stream opener and Jest's fake timers, so that waits of
 * up to a minute pass instantly. A test starts the client, settles the pending token read, then
 * plays the server on `stream.last` and looks at what reached the callbacks. Reconnections show up
 * as a growing `connections` array, and the resume position as the `Last-Event-ID` header of the
 * newest request.
 */
import { debugLines } from '@/core/debug-log';
import type { PushMessage } from '@/core/notifications/push-platform-types';

import { AlertEventsClient } from './alert-events-client';
import { FakeEventStream } from './fake-event-stream';

const URL = 'http://127.0.0.1:8000/api/events';
/**
 * The id goes out twice: in the `id:` field, which moves the resume position, and as `alert_id` in
 * the data, which becomes the message id. The closing blank line matters, since the parser gives
 * out no event before it.
 */
const alert = (id: number, title = 'Dosis tomada: María') =>
  `id: ${id}\nevent: alert\ndata: ${JSON.stringify({ title, body: 'Losartán de las 08:00', type: 'dose_taken', alert_id: String(id) })}\n\n`;

/**
 * Passing null plays a session with no stored token. `onUnauthorized` is a mock because the client
 * ends itself on a 401 and merely notifies through it.
 */
function setup(token: string | null = 'token-1') {
  const stream = new FakeEventStream();
  const client = new AlertEventsClient(stream.open, async () => token, URL);
  const received: PushMessage[] = [];
  client.onAlert = (message) => received.push(message);
  const unauthorized = jest.fn();
  client.onUnauthorized = unauthorized;
  return { stream, client, received, unauthorized };
}

/**
 * `start` awaits the token before it opens the stream. Advancing by 0 ms runs those pending
 * promises; without it `stream.last` would throw, as no connection exists yet.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AlertEventsClient', () => {
  it('opens the stream with the bearer token and turns each alert into a push-like message', async () => {
    const { stream, client, received } = setup();
    client.start();
    // The second call returns early because the client is already running, hence the single
    // connection expected below.
    client.start();
    await settle();
    expect(stream.connections).toHaveLength(1);
    expect(stream.last.request).toEqual({ url: URL, headers: { Authorization: 'Bearer token-1', Accept: 'text/event-stream' } });
    stream.last.open(200);
    // Twenty characters end just after the "d" of "data", so the parser must hold half a field
    // name until the next piece completes the line.
    stream.last.send(': conectado\n\n' + alert(4).slice(0, 20));
    stream.last.send(alert(4).slice(20) + 'event: other\ndata: {}\n\n' + 'event: alert\ndata: not json\n\n');
    expect(received).toEqual([{ messageId: '4', data: { title: 'Dosis tomada: María', body: 'Losartán de las 08:00', type: 'dose_taken', alert_id: '4' } }]);
    expect(debugLines()).toContain('Events: an alert that is not JSON was ignored');
  });

  it('reconnects with growing waits, resumes after the last alert, and waits less again once a connection stood', async () => {
    const { stream, client } = setup();
    client.start();
    await settle();
    stream.last.open(200);
    stream.last.send(alert(9));
    stream.last.end(new Error('network down'));
    expect(debugLines()).toContain('Events: Error: network down');

    // Checks both sides of the wait: nothing opens at `ms - 1`, and exactly one connection opens a
    // millisecond later.
    const opensAfter = async (ms: number) => {
      const before = stream.connections.length;
      await jest.advanceTimersByTimeAsync(ms - 1);
      expect(stream.connections).toHaveLength(before);
      await jest.advanceTimersByTimeAsync(1);
      expect(stream.connections).toHaveLength(before + 1);
    };
    // The alert came over a connection that had answered 200, so the failure count was 0 and the
    // wait is 1000 * 2^0 = 1000 ms.
    await opensAfter(1000);
    expect(stream.last.request.headers['Last-Event-ID']).toBe('9');
    stream.last.end(); // refused before anything arrived
    await opensAfter(2000);
    // A 503 does not count as a connection that stood, so the count goes on growing: 1000 * 2^2 =
    // 4000 ms.
    stream.last.open(503);
    stream.last.end();
    await opensAfter(4000);
    stream.last.open(200);
    // A heartbeat yields no event, yet any text after a 2xx status resets the failure count, which
    // brings the wait back to 1000 ms.
    stream.last.send(': latido\n\n');
    stream.last.end();
    await opensAfter(1000);
  });

  it('closes on stop and opens nothing more', async () => {
    const { stream, client, received } = setup();
    client.start();
    await settle();
    const first = stream.last;
    client.stop();
    expect(first.closed).toBe(true);
    // The fake still forwards calls after `close`, so this proves that the client itself drops
    // callbacks from a connection it has stopped.
    first.send(alert(1));
    first.end();
    // Twice the longest wait of 30 s, so a retry left pending would have fired by now.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(stream.connections).toHaveLength(1);
    expect(received).toEqual([]);
  });

  it('ends the session on a 401 instead of retrying', async () => {
    const { stream, client, unauthorized } = setup();
    client.start();
    await settle();
    stream.last.open(401);
    // The 401 has already stopped the client, so this end must not schedule a retry.
    stream.last.end();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(client.running).toBe(false);
    expect(stream.connections).toHaveLength(1);
  });

  it('keeps trying while no token is stored yet', async () => {
    const { stream, client } = setup(null);
    client.start();
    // The token is asked for at 0, 1, 3 and 7 s; each null answer schedules the next try without
    // opening a stream.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(stream.connections).toHaveLength(0);
    expect(client.running).toBe(true);
  });

  it('resumes from the position the stream gave on opening, before any alert, after the wait it asked for', async () => {
    const { stream, client, received } = setup();
    const reconnected = jest.fn();
    client.onReconnected = reconnected;
    client.start();
    await settle();
    stream.last.open(200);
    // The `ready` event moves the position to 41 although no alert came. Being the first one since
    // `start`, it does not count as a reconnection.
    stream.last.send(': conectado\nretry: 3000\n\nid: 41\nevent: ready\ndata: {"position":"41"}\n\n');
    expect(reconnected).not.toHaveBeenCalled();
    stream.last.end();
    await jest.advanceTimersByTimeAsync(2999);
    expect(stream.connections).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(stream.connections).toHaveLength(2);
    expect(stream.last.request.headers['Last-Event-ID']).toBe('41');
    stream.last.open(200);
    // A second `ready` in the same run is what fires `onReconnected`; it is not passed on as a
    // message.
    stream.last.send('id: 41\nevent: ready\ndata: {}\n\n' + alert(42));
    expect(reconnected).toHaveBeenCalledTimes(1);
    expect(received.map((m) => m.messageId)).toEqual(['42']);
  });

  it('passes on withdrawn alerts and what changed, and ignores what it cannot read', async () => {
    const { stream, client } = setup();
    const withdrawn: string[] = [];
    const changes: unknown[] = [];
    client.onWithdrawn = (id) => withdrawn.push(id);
    client.onChange = (change) => changes.push(change);
    client.start();
    await settle();
    stream.last.open(200);
    // The numeric text "2" becomes the number 2, and a missing `patient_id` becomes null. The
    // unknown topic and the text that is not JSON produce no change.
    stream.last.send(
      'id: 7\nevent: alert_withdrawn\ndata: {"alert_id":"5","dose_id":"3","patient_id":"2","type":"dose_taken"}\n\n' +
        'event: change\ndata: {"topic":"doses","patient_id":"2"}\n\n' +
        'event: change\ndata: {"topic":"family"}\n\n' +
        'event: change\ndata: {"topic":"weather"}\n\n' +
        'event: change\ndata: nope\n\n',
    );
    expect(withdrawn).toEqual(['5']);
    expect(changes).toEqual([
      { topic: 'doses', patientId: 2 },
      { topic: 'family', patientId: null },
    ]);
  });
});
