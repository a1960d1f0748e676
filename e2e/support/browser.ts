import { execSync, spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';

const ROOT = path.resolve(__dirname, '..', '..');
export const SCREENSHOT_DIR = path.join(ROOT, 'artifacts', 'screenshots');

/** Debian's chromium on PATH; browser tests never download one. */
export function chromiumPath(): string {
  try {
    return execSync('command -v chromium', { shell: '/bin/sh', encoding: 'utf8' }).trim();
  } catch {
    throw new Error('chromium is not on PATH (scripts/ensure_deps.sh --browser installs it)');
  }
}

/** Debian's chromium, quiet about the network; `extraArgs` add switches (a fake camera, say). */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export type DeviceKind = 'phone' | 'tablet';

export const DEVICES: Record<DeviceKind, BrowserContextOptions> = {
  phone: { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
  tablet: { viewport: { width: 1024, height: 768 } },
};

export interface ContextOptions {
  colorScheme?: 'light' | 'dark';
  /** Entries put in the page's local storage before the app loads (the web build's preferences). */
  localStorage?: Record<string, string>;
  /** The page's time zone; the machine's unless given. */
  timezoneId?: string;
}

/** Browser tests reach this machine only. */
export function isLoopbackUrl(url: string): boolean {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:' || u.protocol === 'about:') return true;
    return u.hostname === 'localhost' || u.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(u.hostname);
  } catch {
    return true;
  }
}

export async function newContext(browser: Browser, device: DeviceKind, opts: ContextOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ ...DEVICES[device], colorScheme: opts.colorScheme ?? 'light', timezoneId: opts.timezoneId });
  // Any request for another host is refused inside the browser, before it leaves the machine.
  await context.route(
    (url) => !isLoopbackUrl(url.toString()),
    (route) => route.abort('blockedbyclient'),
  );
  if (opts.localStorage) {
    await context.addInitScript((entries: Record<string, string>) => {
      for (const [k, v] of Object.entries(entries)) window.localStorage.setItem(k, v);
    }, opts.localStorage);
  }
  return context;
}

/**
 * Page errors and console errors of one page, as texts. The browser's own request for a site icon
 * (the web build has none) is not the app's error and is left out.
 */
export class PageProblems {
  readonly errors: string[] = [];

  constructor(page: Page) {
    page.on('pageerror', (e) => this.errors.push(`page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const where = m.location().url;
      if (/\/favicon\.ico$/.test(where)) return;
      // Requests for other hosts are refused by the test context itself (see newContext).
      if (where && !isLoopbackUrl(where)) return;
      this.errors.push(`console error: ${m.text()}${where ? ` (${where})` : ''}`);
    });
  }
}

/** Saves a full-page screenshot as artifacts/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the web build (dist/) on a free port of 127.0.0.1. */
export function serveWebBuild(dir = path.join(ROOT, 'dist')): Promise<WebServer> {
  const child = spawn(process.execPath, [path.join(__dirname, 'serve.mjs'), dir, '0'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const close = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode != null || child.signalCode != null) return resolve();
      child.once('exit', () => resolve());
      child.kill();
    });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      void close();
      reject(new Error(`static server did not start: ${out}${err}`));
    }, 10000);
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /serving (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], close });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`static server exited (${code}): ${err}`));
    });
  });
}
