/*
 * Checks the fetch transport in three ways: against a real local server, with an injected fetch
 * under fake timers, and through the failure classifier alone. The server picks its behaviour by
 * path, so a test chooses an answer, an echo, a slow trickle or silence through its URL. Failures
 * are turned into values by a helper and compared by kind. Responses held open on purpose leave a
 * closure in a shared list, which is run before the server is closed.
 */
import {
  FetchHttpTransport,
  HttpTransportError,
  classifyFetchFailure,
  defaultHttpTransport,
  encodeMultipart,
  type HttpFailureKind,
  type HttpRequest,
} from './http_transport';
import { closedPort, readAll, startLocalServer, type LocalServer } from '../../test_support/local_server';

/** The parts of a parsed form the tests read (React Native's FormData type lacks them). */
interface ParsedForm {
  keys(): IterableIterator<string>;
  get(name: string): unknown;
}

/**
 * Turns an expected rejection into a value, so that a test can check its kind. An error of another
 * class is thrown on unchanged and fails the test with its own message.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpTransportError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpTransportError) return e;
    throw e;
  }
  // Reached when the promise resolved, so a request that wrongly succeeds cannot pass as a
  // failure.
  throw new Error('expected a transport failure');
}

describe('fetch transport against a local server', () => {
  let server: LocalServer;
  // One closure for each response left open by /silent or /stall; the requests add them and
  // afterAll runs them.
  const pending: (() => void)[] = [];

  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      const path = req.url ?? '/';
      if (path === '/silent') {
        // never answers; the test's close ends it
        pending.push(() => res.destroy());
      } else if (path === '/stall') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        // Headers and a first piece go out but the response is not ended, so the send succeeds and
        // the silence falls within the body.
        res.write('first ');
        pending.push(() => res.destroy());
      } else if (path === '/trickle') {
        // 6 chunks 80 ms apart: longer in total than the receive limit, never silent for as long
        res.writeHead(200, { 'Content-Type': 'text/plain', 'X-Mixed-Case': 'yes' });
        let n = 0;
        const t = setInterval(() => {
          res.write(`c${n}`);
          // The counter rises after the write, so the chunks are c0 to c5 and the response ends
          // with the sixth.
          if (++n === 6) {
            clearInterval(t);
            res.end();
          }
        }, 80);
      } else if (path === '/echo') {
        void readAll(req).then((body) => {
          res.writeHead(201, { 'Content-Type': 'application/octet-stream' });
          // The echo is the method, a space, the X-Probe value (empty when absent), a space, then
          // the raw body. Tests that read the body back must allow for this prefix.
          res.end(Buffer.concat([Buffer.from(`${req.method} ${req.headers['x-probe'] ?? ''} `), body]));
        });
      } else {
        res.writeHead(404, { 'Content-Type': 'text/plain' });
        res.end('missing');
      }
    });
  });

  afterAll(async () => {
    // Runs before the close because neither route ends its response by itself.
    for (const p of pending) p();
    await server.close();
  });

  const transport = defaultHttpTransport();

  it('gives every status as a reply, with lower-case header names', async () => {
    const reply = await transport.send({ method: 'GET', url: `${server.url}/nope`, headers: {} });
    // A 404 resolves like any other reply; a rejection is kept for requests that got no complete
    // answer.
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('text/plain');
    expect(await reply.text()).toBe('missing');
  });

  it('sends method, headers and a byte body', async () => {
    const reply = await transport.send({
      method: 'PUT',
      url: `${server.url}/echo`,
      headers: { 'X-Probe': 'p1' },
      body: new Uint8Array([0x61, 0x00, 0xff]),
    });
    expect(reply.status).toBe(201);
    // Compared as bytes because 0xff is not valid UTF-8: a body that passed through text on its
    // way would come back changed.
    expect([...(await reply.bytes())]).toEqual([...Buffer.from('PUT p1 '), 0x61, 0x00, 0xff]);
  });

  it('times out when no reply headers come in time', async () => {
    const started = Date.now();
    // The header deadline here is 100 + 50 = 150 ms. The 5000 ms bound below is loose, so a slow
    // machine does not fail the test, yet far under the 45 s that the default limits give.
    const e = await failureOf(
      transport.send({ method: 'GET', url: `${server.url}/silent`, headers: {}, connectTimeoutMs: 100, receiveTimeoutMs: 50 }),
    );
    expect(e.kind).toBe('timeout');
    expect(e.typeName).toBe('connectionTimeout');
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('gives a request with a body the send time on top of the header deadline', async () => {
    const started = Date.now();
    const e = await failureOf(
      transport.send({
        method: 'POST',
        url: `${server.url}/silent`,
        headers: {},
        body: 'x',
        connectTimeoutMs: 100,
        receiveTimeoutMs: 50,
        sendTimeoutMs: 200,
      }),
    );
    expect(e.kind).toBe('timeout');
    // The full deadline is 100 + 50 + 200 = 350 ms; 20 ms are left for timer inaccuracy. Without
    // the send time the failure would come at about 150 ms, well below the bound.
    expect(Date.now() - started).toBeGreaterThanOrEqual(330);
  });

  it('times out a body that falls silent, after the data already received', async () => {
    const reply = await transport.send({ method: 'GET', url: `${server.url}/stall`, headers: {}, receiveTimeoutMs: 150 });
    const seen: string[] = [];
    // The loop is wrapped in a function called at once, because the failure comes from reading the
    // body and not from send, which has already resolved.
    const e = await failureOf(
      (async () => {
        for await (const chunk of reply.body) seen.push(new TextDecoder().decode(chunk));
      })(),
    );
    expect(seen.join('')).toBe('first ');
    expect(e.kind).toBe('timeout');
    expect(e.typeName).toBe('receiveTimeout');
  });

  it('resets the receive limit on every chunk and streams chunks as they come', async () => {
    const reply = await transport.send({ method: 'GET', url: `${server.url}/trickle`, headers: {}, receiveTimeoutMs: 250 });
    expect(reply.headers['x-mixed-case']).toBe('yes');
    const chunks: string[] = [];
    for await (const c of reply.body) chunks.push(new TextDecoder().decode(c));
    // The text is compared joined, since the network may merge neighbouring chunks. More than one
    // chunk still shows that the body was not held back until its end.
    expect(chunks.join('')).toBe('c0c1c2c3c4c5');
    expect(chunks.length).toBeGreaterThan(1);
  });

  it("stops on the caller's signal, before or during the request", async () => {
    const early = new AbortController();
    early.abort();
    expect((await failureOf(transport.send({ method: 'GET', url: `${server.url}/nope`, headers: {}, signal: early.signal }))).kind).toBe(
      'cancelled',
    );
    const late = new AbortController();
    const p = transport.send({ method: 'GET', url: `${server.url}/silent`, headers: {}, signal: late.signal });
    // By 50 ms the request is waiting on /silent, and no time limit is near, so the abort is what
    // ends it.
    setTimeout(() => late.abort(), 50);
    expect((await failureOf(p)).kind).toBe('cancelled');
  });

  it('reports a closed port as a connection failure', async () => {
    const port = await closedPort();
    const e = await failureOf(transport.send({ method: 'GET', url: `http://127.0.0.1:${port}/x`, headers: {} }));
    expect(e.kind).toBe('connection');
    expect(e.message).not.toBe('');
  });

  it.each(['', '   ', '/v1/auth/login', 'ftp://127.0.0.1/x', 'http://'])('refuses the address %j before sending', async (url) => {
    // These addresses are blank, relative, of another scheme or without a host. Kind 'other' sets
    // them apart from 'connection', which a failed attempt to reach a server gives.
    const e = await failureOf(transport.send({ method: 'GET', url, headers: {} }));
    expect(e.kind).toBe('other');
  });

  it('hands a multipart body that a form parser reads back', async () => {
    // The awkward parts are deliberate: a quote in a field name and in the file name, a line break
    // and a non-ASCII letter in a value, and file bytes ending in 13, 10, the same pair that
    // separates multipart lines.
    const form = encodeMultipart(
      { projectId: 'p 1', 'na"me': 'é\r\nx' },
      { name: 'file', filename: 'a "b".png', bytes: new Uint8Array([1, 2, 3, 13, 10]), contentType: 'image/png' },
    );
    const reply = await transport.send({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { 'Content-Type': form.contentType },
      body: form.body,
    });
    // No X-Probe is sent, so the echo's prefix is "POST" and two spaces, 6 bytes to cut off before
    // parsing.
    const echoed = (await reply.bytes()).slice('POST  '.length);
    // The content type goes along again because it carries the boundary the parser splits the body
    // by.
    const parsed = (await new Response(echoed, { headers: { 'Content-Type': form.contentType } }).formData()) as unknown as ParsedForm;
    // the parser undoes the quoting of names, so they come back as sent
    expect([...parsed.keys()]).toEqual(['projectId', 'na"me', 'file']);
    expect(parsed.get('projectId')).toBe('p 1');
    expect(parsed.get('na"me')).toBe('é\r\nx');
    const file = parsed.get('file') as File;
    expect(file.name).toBe('a "b".png');
    expect(file.type).toBe('image/png');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3, 13, 10]);
  });
});

describe('transport with an injected fetch and fake timers', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  // fetch cannot tell the connect from the wait for the server, so the headers get both limits,
  // and the send limit on top when there is a body
  const cases: { name: string; req: Partial<HttpRequest>; deadline: number }[] = [
    { name: 'a GET with the API limits', req: {}, deadline: 45_000 },
    { name: 'a POST with the API limits', req: { method: 'POST', body: '{}' }, deadline: 60_000 },
    { name: 'an empty body counts as none', req: { method: 'POST', body: '' }, deadline: 45_000 },
    {
      name: 'an agent call (no send limit)',
      req: { method: 'POST', body: '{}', connectTimeoutMs: 15_000, receiveTimeoutMs: 180_000, sendTimeoutMs: 0 },
      deadline: 195_000,
    },
    { name: 'the update check', req: { connectTimeoutMs: 10_000, receiveTimeoutMs: 30_000 }, deadline: 40_000 },
  ];
  it.each(cases)('waits for the headers of $name for $deadline ms', async ({ req, deadline }) => {
    jest.useFakeTimers();
    // This fetch never answers and rejects just on abort, as a real one does. The transport must
    // therefore abort the signal at its own deadline and report a time-out, not a cancel.
    const transport = new FetchHttpTransport(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    // The failure handler is attached before the clock moves, so the rejection is never left
    // unhandled. The row's fields are spread last and replace the GET defaults.
    const p = failureOf(transport.send({ method: 'GET', url: 'http://127.0.0.1:9/x', headers: {}, ...req }));
    let settled = false;
    void p.then(() => (settled = true));
    // Stopping 1 ms short and then adding that 1 ms pins the deadline exactly. For the agent call
    // it is 15 000 + 180 000 + 0 = 195 000 ms, so the check is at 194 999.
    await jest.advanceTimersByTimeAsync(deadline - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await p).kind).toBe('timeout');
  });
});

describe('classifyFetchFailure', () => {
  // Builds the shape of a Node fetch failure: a general TypeError whose cause holds the code. The
  // outer text and the default message are alike in these rows, so the code alone must decide the
  // kind.
  const withCause = (code: string, message = 'boom') =>
    Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(message), { code }) });
  // The rows without a cause have no code to go by and are told apart by their message or class.
  const cases: { name: string; error: unknown; kind: HttpFailureKind }[] = [
    { name: 'refused', error: withCause('ECONNREFUSED'), kind: 'connection' },
    { name: 'unknown host', error: withCause('ENOTFOUND'), kind: 'connection' },
    { name: 'connect time-out', error: withCause('UND_ERR_CONNECT_TIMEOUT'), kind: 'timeout' },
    { name: 'self-signed', error: withCause('DEPTH_ZERO_SELF_SIGNED_CERT'), kind: 'certificate' },
    { name: 'wrong host name', error: withCause('ERR_TLS_CERT_ALTNAME_INVALID'), kind: 'certificate' },
    { name: 'browser', error: new TypeError('Failed to fetch'), kind: 'connection' },
    { name: 'device', error: new TypeError('Network request failed'), kind: 'connection' },
    {
      name: 'device certificate',
      error: new Error('fetch failed: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.'),
      kind: 'certificate',
    },
    { name: 'device time-out', error: new Error('fetch failed: The request timed out.'), kind: 'timeout' },
    { name: 'other', error: new RangeError('weird'), kind: 'other' },
  ];
  it.each(cases)('$name → $kind', ({ error, kind }) => {
    expect(classifyFetchFailure(error).kind).toBe(kind);
  });

  it('keeps the innermost message', () => {
    // The outer error says just "fetch failed"; the cause's text, which names the address, must be
    // the one kept.
    expect(classifyFetchFailure(withCause('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1')).message).toBe(
      'connect ECONNREFUSED 127.0.0.1:1',
    );
  });
});
