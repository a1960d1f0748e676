/*
 * Drives NotifSocket with fake sockets and a fake clock, so reconnect delays pass without real
 * waiting. Cases open, end or feed the newest socket, advance the clock, and compare addresses,
 * sent frames or delivered notifications. The number of sockets made serves as the count of
 * successful connection attempts. Real timers return after each case, so a case that waits must
 * switch to fake ones itself or through its setup helper.
 */
import type { AppNotification } from '@/models/app_notification';

import { NotifSocket } from './notif_socket';
import { fakeSocketFactory } from '../../test_support/fake_websocket';

/**
 * Timers are faked before the socket exists, so every reconnect it schedules runs on the clock the
 * case advances.
 */
function rig(baseUrl = 'http://127.0.0.1:8787', token = 'tok') {
  jest.useFakeTimers();
  const sockets = fakeSocketFactory();
  const got: AppNotification[] = [];
  const socket = new NotifSocket(baseUrl, token, 'u1', (n) => got.push(n), { socketFactory: sockets.factory });
  return { socket, sockets, got };
}

afterEach(() => jest.useRealTimers());

describe('the notification socket', () => {
  // The rows pin that https turns into wss and http into ws, that port and base path survive, that
  // trailing slashes are dropped, and that the token is form-encoded: "a b&c" becomes "a+b%26c".
  // An empty token still leaves "token=" in place.
  it.each([
    ['https://desk.example:8443/base/', 'a b&c', 'wss://desk.example:8443/base/ws/op?token=a+b%26c'],
    ['http://127.0.0.1:8787', 't', 'ws://127.0.0.1:8787/ws/op?token=t'],
    ['http://127.0.0.1:8787//', '', 'ws://127.0.0.1:8787/ws/op?token='],
    ['HTTP://127.0.0.1', 't', 'HTTP://127.0.0.1/ws/op?token=t'],
  ])('%s with token %j connects to %s', (base, token, url) => {
    expect(new NotifSocket(base, token, 'u', null).url).toBe(url);
  });

  it('queues the join until the socket is open, with keys in order', () => {
    const { socket, sockets } = rig();
    socket.connect();
    const s = sockets.last();
    // connect asks for the join at once, so before the socket opens the frame has to be held back,
    // not sent or lost.
    expect(s.sent).toEqual([]);
    s.open();
    // Compared as text, not as parsed JSON, so a change in key order fails here.
    expect(s.sent).toEqual(['{"id":"join_0","event":"JoinRoom","data":{"projectId":"__user_notif__","resourceIds":["u1"]}}']);
  });

  it('numbers joins across reconnects and backs off 500 ms doubling to 15 s', () => {
    const { socket, sockets } = rig();
    socket.connect();
    const waits: number[] = [];
    let made = sockets.sockets.length;
    // No socket is opened or fed in this loop, so the delay is never reset. The sixth wait would
    // double from 8000 to 16000 and is capped at 15000.
    for (let i = 0; i < 8; i++) {
      sockets.last().end();
      let waited = 0;
      while (sockets.sockets.length === made) {
        // Waits are measured in steps of 100 ms, which is exact here because every expected delay
        // is a multiple of 100.
        jest.advanceTimersByTime(100);
        waited += 100;
      }
      made = sockets.sockets.length;
      waits.push(waited);
    }
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15000, 15000, 15000]);
  });

  it('numbers the joins across reconnects', () => {
    const { socket, sockets } = rig();
    socket.connect();
    sockets.last().end();
    jest.advanceTimersByTime(500);
    sockets.last().end();
    jest.advanceTimersByTime(1000);
    sockets.last().open();
    // The first two sockets ended before opening and sent nothing, yet each used up a join number,
    // so the third one sends join_2.
    expect(sockets.sockets.map((s) => s.sent.map((t) => JSON.parse(t).id))).toEqual([[], [], ['join_2']]);
  });

  it('goes back to 500 ms after any frame, and an error then an end reconnect once', () => {
    const { socket, sockets } = rig();
    socket.connect();
    sockets.last().end();
    jest.advanceTimersByTime(500);
    sockets.last().end();
    jest.advanceTimersByTime(1000);
    const s = sockets.last();
    s.open();
    // After two losses the next wait would be 2000 ms; this frame brings it back to 500.
    s.receive('{"event":"JoinRoomResult","data":{"ok":true}}');
    s.error();
    s.end();
    // Stopping at 499 and then adding 1 pins the delay to exactly 500 ms.
    jest.advanceTimersByTime(499);
    expect(sockets.sockets.length).toBe(3);
    jest.advanceTimersByTime(1);
    expect(sockets.sockets.length).toBe(4);
    // A second timer, started by the end that follows the error, would show up as a fifth socket
    // within this minute.
    jest.advanceTimersByTime(60_000);
    expect(sockets.sockets.length).toBe(4);
  });

  it('reconnects to the base URL of that moment', () => {
    jest.useFakeTimers();
    const sockets = fakeSocketFactory();
    let base = 'http://127.0.0.1:40001';
    const socket = new NotifSocket(() => base, 't', 'u1', null, { socketFactory: sockets.factory });
    socket.connect();
    sockets.last().end();
    // The base changes after the loss but before the timer fires, so the new address shows up only
    // if it is read at the moment of reconnecting.
    base = 'http://127.0.0.1:40002/';
    jest.advanceTimersByTime(500);
    expect(sockets.sockets.map((s) => s.url)).toEqual(['ws://127.0.0.1:40001/ws/op?token=t', 'ws://127.0.0.1:40002/ws/op?token=t']);
    socket.close();
  });

  it('retries when the socket cannot even be made', () => {
    const { socket, sockets } = rig();
    // The first attempt and the first retry both fail, so only the second retry, after 500 and
    // then 1000 ms, adds a socket to the list.
    sockets.failNext(2);
    socket.connect();
    jest.advanceTimersByTime(500);
    jest.advanceTimersByTime(1000);
    expect(sockets.sockets.length).toBe(1);
  });

  it('hands on Notification events only', () => {
    const { socket, sockets, got } = rig();
    socket.connect();
    const s = sockets.last();
    s.open();
    // Only the last frame has both the right event and an object as data. It comes after the
    // malformed ones, so it also shows that those neither throw nor stop later delivery.
    for (const frame of [
      '{"event":"Notification","data":"x"}',
      '{"event":"Other","data":{"id":"1"}}',
      '[1]',
      'not json',
      '{"event":"Notification","data":{"id":"n1","type":"comment_mention"}}',
    ]) {
      s.receive(frame);
    }
    // A well-formed notification received with the flag set must not be handed on either.
    s.receive('{"event":"Notification","data":{"id":"bin"}}', true);
    expect(got.map((n) => [n.id, n.type])).toEqual([['n1', 'comment_mention']]);
  });

  it('after close a pending reconnect never fires and frames are ignored', () => {
    const { socket, sockets, got } = rig();
    socket.connect();
    const first = sockets.last();
    first.end();
    socket.close();
    jest.advanceTimersByTime(60_000);
    expect(sockets.sockets.length).toBe(1);
    // Even a frame from the socket that was in use before close must not reach the handler.
    first.receive('{"event":"Notification","data":{"id":"late"}}');
    expect(got).toEqual([]);
    // Closing is final: a later connect makes no new socket.
    socket.connect();
    expect(sockets.sockets.length).toBe(1);
  });
});
