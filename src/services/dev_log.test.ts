import { DevLog, consoleText, dlog, installLogHooks, maskSecrets } from './dev_log';

describe('DevLog', () => {
  it('keeps the last 1000 lines in order', () => {
    const log = new DevLog();
    for (let i = 0; i < 1001; i++) log.log(`m${i}`);
    expect(log.lines).toHaveLength(1000);
    expect(log.lines[0].endsWith('  m1')).toBe(true);
    for (let i = 1001; i < 5000; i++) log.log(`m${i}`);
    expect(log.lines.map((l) => l.slice(14))).toEqual(Array.from({ length: 1000 }, (_, i) => `m${4000 + i}`));
    expect(log.revision).toBe(5000);
  });

  it('stamps lines with local time and the tag', () => {
    const log = new DevLog(() => new Date(2024, 0, 2, 9, 5, 3, 7));
    log.log('GET /x', { tag: 'http' });
    log.log('no tag');
    log.log('two\nlines', { tag: '' });
    expect(log.lines).toEqual(['09:05:03.007  [http] GET /x', '09:05:03.007  no tag', '09:05:03.007  two\nlines']);
    expect(log.dump()).toBe('09:05:03.007  [http] GET /x\n09:05:03.007  no tag\n09:05:03.007  two\nlines');
  });

  it('raises the revision on clear, even when empty, and dumps an empty log as ""', () => {
    const log = new DevLog();
    const seen: number[] = [];
    log.subscribe(() => seen.push(log.revision));
    log.clear();
    expect(seen).toEqual([1]);
    expect(log.dump()).toBe('');
  });

  it('gives a frozen copy that later lines do not change', () => {
    const log = new DevLog();
    log.log('a');
    const before = log.lines;
    log.log('b');
    expect(before).toHaveLength(1);
    expect(Object.isFrozen(before)).toBe(true);
    expect(log.lines).toHaveLength(2);
  });

  const PEER = 'peer_0123456789abcdef';
  it.each([
    ['ws://h/ws/op?token=abc.def&peer=p', 'ws://h/ws/op?token=***&peer=***'],
    ['GET http://h/a?x=1&token=s3cr%2Bt', 'GET http://h/a?x=1&token=***'],
    ['ws://h/ws/op?token=', 'ws://h/ws/op?token=***'],
    ['Authorization: Bearer eyJhbGci.x-y_z==', 'Authorization: Bearer ***'],
    ['authorization: bearer eyJhbGci.x', 'authorization: bearer ***'],
    ['GET http://h/login?next=%2Fws%3Ftoken%3Dabc%2Bd%26x%3D1', 'GET http://h/login?next=%2Fws%3Ftoken%3D***%26x%3D1'],
    ['{"accessToken":"eyJ.a\\"b","user":{"id":"u1"}}', '{"accessToken":"***","user":{"id":"u1"}}'],
    ['{"refreshToken": "r1", "token":"t1", "password":"hunter2"}', '{"refreshToken": "***", "token":"***", "password":"***"}'],
    [`{"token":"t1","peerId":"${PEER}"}`, '{"token":"***","peerId":"***"}'],
    [`{"X-Lan-Peer":"${PEER}"} X-Lan-Peer: ${PEER}`, '{"X-Lan-Peer":"***"} X-Lan-Peer: ***'],
    [
      `relay: 解码二维码 ok, relay=127.0.0.1:7001 host=desk-1 本机=${PEER}`,
      'relay: 解码二维码 ok, relay=127.0.0.1:7001 host=desk-1 本机=peer_***',
    ],
    ['mytoken=keep ?tokens=keep {"tokens":"keep"} peer_12 host=desk-1', 'mytoken=keep ?tokens=keep {"tokens":"keep"} peer_12 host=desk-1'],
  ])('masks secrets in %j', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });

  it('masks tokens in every logged line', () => {
    const log = new DevLog();
    log.log('open ws://h/ws/op?token=abc', { tag: 'relay' });
    expect(log.dump()).not.toContain('abc');
  });
});

describe('installLogHooks', () => {
  const saved = { log: console.log, warn: console.warn };
  afterAll(() => {
    console.log = saved.log;
    console.warn = saved.warn;
    delete (globalThis as { ErrorUtils?: unknown }).ErrorUtils;
  });

  it('logs the start-up line first, then feeds console lines and framework errors to the log', () => {
    const printed: unknown[][] = [];
    console.log = (...args: unknown[]) => printed.push(args);
    console.warn = () => undefined;
    const handled: unknown[] = [];
    let handler: ((e: unknown, fatal?: boolean) => void) | undefined = (e) => handled.push(e);
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
      getGlobalHandler: () => handler,
      setGlobalHandler: (h: typeof handler) => (handler = h),
    };
    DevLog.instance.clear();

    installLogHooks();
    installLogHooks();
    console.log('hello', 3, { a: 1 });
    console.log();
    dlog('http', 'after');
    const boom = new Error('kaput');
    handler?.(boom, false);

    const lines = DevLog.instance.lines.map((l) => l.slice(14));
    expect(lines[0]).toBe('[boot] app 启动');
    expect(lines[1]).toBe('hello 3 {"a":1}');
    expect(lines[2]).toBe('[http] after');
    expect(lines[3]).toMatch(/^\[err\] framework error: .*kaput/);
    // one line: the error's name and message, not its stack
    expect(lines[3]).toBe('[err] framework error: Error: kaput');
    expect(lines).toHaveLength(4);
    // the previous printer and handler still get everything, the empty print included
    expect(printed).toEqual([['hello', 3, { a: 1 }], []]);
    expect(handled).toEqual([boom]);
  });

  it('does not feed a print from inside a log listener back into the log', () => {
    const stop = DevLog.instance.subscribe(() => console.log('listener print'));
    const before = DevLog.instance.lines.length;
    console.log('outer');
    stop();
    expect(DevLog.instance.lines.length).toBe(before + 1);
  });

  it('writes arguments of every kind as one text', () => {
    expect(consoleText([])).toBeNull();
    expect(consoleText([null, undefined, 10n, new TypeError('t')])).toBe('null undefined 10n TypeError: t');
  });
});
