// The markdown views in the browser: a fixture document, bundled on its own by the
// development server, shown and photographed in the light and the dark theme.

import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser, newContext, PageProblems, screenshot } from './support/browser';

// Jest applies this limit to hooks as well, so it has to exceed the 90 seconds that beforeAll may
// spend waiting for the bundle.
jest.setTimeout(180_000);

const ROOT = path.resolve(__dirname, '..');
/**
 * Both the polling in beforeAll and the page's script tag use this path, so the bundle has been
 * built once before the browser asks for it.
 */
const ENTRY = 'e2e/fixtures/markdown_fixture.bundle?platform=web&dev=false&minify=false&lazy=false';

/**
 * Port 0 lets the system choose a free port. The promise resolves only once the probe has closed,
 * so that the development server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

let server: ChildProcess;
let base: string;
let browser: Browser;

beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // its own process group, so that the bundler's children end with it
  server = spawn(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['start', '--web', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: 'development', EXPO_OFFLINE: '1', CI: '1', BROWSER: 'none' },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from stalling on a full one. Only the last 4000 characters
  // are kept, for the error below.
  let log = '';
  server.stdout?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  server.stderr?.on('data', (d: Buffer) => (log = (log + d.toString()).slice(-4000)));
  const deadline = Date.now() + 90_000;
  for (;;) {
    try {
      const res = await fetch(`${base}/${ENTRY}`);
      if (res.ok) {
        await res.arrayBuffer();
        break;
      }
    } catch {
      // not listening yet
    }
    // Stands outside the try, so the catch can't swallow it. Refused connections and error
    // statuses both arrive here, and then retry after half a second.
    if (Date.now() > deadline) throw new Error(`the development server did not serve the fixture bundle:\n${log}`);
    await new Promise((r) => setTimeout(r, 500));
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The minus sign addresses the whole process group, which exists because of detached above. The
  // checks cover a setup that failed before the spawn and a server that has already exited.
  if (server?.pid !== undefined && server.exitCode === null) process.kill(-server.pid, 'SIGTERM');
});

const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<style>html, body, #root { height: 100%; margin: 0; } #root { display: flex; }</style></head>
<body><div id="root"></div><script src="/${ENTRY}"></script></body></html>`;

describe.each(['light', 'dark'] as const)('the markdown fixture in the %s theme', (scheme) => {
  it('shows every block of the document', async () => {
    const context = await newContext(browser, 'phone', { colorScheme: scheme });
    try {
      const page = await context.newPage();
      const problems = new PageProblems(page);
      // Answers a made-up path on the server's own origin, so the root-relative script address in
      // PAGE reaches the real server. The route must be in place before goto.
      await page.route(`${base}/markdown-fixture`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: PAGE }));
      await page.goto(`${base}/markdown-fixture`);
      await page.getByText('Quarterly review').waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `markdown-${scheme}`);
      const texts = ['3.', '☑', '☐', '6.', 'Region', '41%', 'a | b stays text, and'];
      const visible = await Promise.all(texts.map((t) => page.getByText(t, { exact: true }).first().isVisible()));
      // Comparing objects keyed by text makes a failure name the missing piece, where a bare list
      // of booleans wouldn't.
      expect(Object.fromEntries(texts.map((t, i) => [t, visible[i]]))).toEqual(Object.fromEntries(texts.map((t) => [t, true])));
      const quote = page.getByTestId('blockquote');
      await expect(quote.getByText('select * from orders;').isVisible()).resolves.toBe(true);
      await expect(quote.getByText('a list inside the quote').isVisible()).resolves.toBe(true);
      await expect(page.getByText('grep -E "a|b"', { exact: true }).isVisible()).resolves.toBe(true);
      // Matches part of a text too, so "extra" may not appear anywhere on the page.
      await expect(page.getByText('extra').count()).resolves.toBe(0);
      const codeBackground = await page
        .getByTestId('code-block')
        .last()
        .evaluate((el) => getComputedStyle(el).backgroundColor);
      // Computed colours come back in rgb() form, so the expected values are written that way, one
      // for each theme.
      expect(codeBackground).toBe(scheme === 'dark' ? 'rgb(40, 44, 52)' : 'rgb(248, 248, 248)');
      expect(problems.errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
