// The scan page in the web build, fed by Chromium's fake camera playing a still picture of one or
// two pairing codes.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { isLoopbackUrl, launchBrowser, newContext, PageProblems, screenshot, serveWebBuild, type WebServer } from './support/browser';
import { newLanCode } from '../tools/desktop/routes/lan_pair';
import { DEMO_PROJECT_ID, DEMO_USER_ID } from '../tools/desktop/seed/accounts';
import { startDesktop, type DesktopHandle } from '../tools/desktop/server';

// Covers the hooks as well as the tests: beforeAll starts two servers, and each test launches a
// browser of its own before it waits up to 20 s for the result of a scan.
jest.setTimeout(90_000);

/**
 * W and H must stay even: the chroma planes are W / 2 by H / 2, and a fraction there would break
 * the frame's size.
 */
const W = 640;
const H = 480;

interface QrMatrix {
  width: number;
  height: number;
  /** 0 for a dark module, 255 for a light one. */
  data: Uint8ClampedArray;
}

/**
 * Filled by the first qrMatrix call and reused by later ones, so the wasm module is prepared once.
 * It is assigned after the preparation succeeds; a failed attempt leaves it null and the next call
 * tries again.
 */
let writer: { writeBarcode(text: string, opts: { format: string }): Promise<{ error: string; symbol: QrMatrix }> } | null = null;

/** The QR modules of a text, from the local writer (its binary read from disk, nothing fetched). */
async function qrMatrix(text: string): Promise<QrMatrix> {
  if (writer == null) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- Jest runs the file as CommonJS, where import() fails
    const z = require('zxing-wasm/writer');
    await z.prepareZXingModule({
      overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm')) },
      fireImmediately: true,
    });
    writer = z;
  }
  const r = await writer!.writeBarcode(text, { format: 'QRCode' });
  // The writer hands back a text in `error`, empty on success; throwing here keeps a failed symbol
  // from being drawn as a picture with nothing to read.
  if (r.error !== '') throw new Error(r.error);
  return r.symbol;
}

/** One still frame in the raw video format Chromium's fake camera plays: the codes side by side on white. */
async function cameraPicture(texts: string[]): Promise<string> {
  const luma = new Uint8Array(W * H).fill(235);
  // Math.max keeps an empty list from dividing by zero. One code gets the full 640 pixels, two get
  // 320 each.
  const slot = Math.floor(W / Math.max(1, texts.length));
  for (const [i, text] of texts.entries()) {
    const m = await qrMatrix(text);
    // Whole pixels per module, so the edges stay sharp. The 8 extra modules and the 40 pixels keep
    // white around the code. A symbol 33 modules wide in a 320 slot gives floor(min(280, 440) /
    // 41) = 6, so it is 198 pixels wide and starts 61 pixels into its slot: 61 for the first code,
    // 381 for the second.
    const module = Math.floor(Math.min(slot - 40, H - 40) / (m.width + 8));
    const left = i * slot + Math.floor((slot - m.width * module) / 2);
    const top = Math.floor((H - m.height * module) / 2);
    for (let y = 0; y < m.height; y++) {
      for (let x = 0; x < m.width; x++) {
        // Light modules need no drawing, as the plane starts out filled with white.
        if (m.data[y * m.width + x] !== 0) continue;
        // Paints one module as a square, a pixel row at a time. The end index given to fill is
        // exclusive, so neighbouring modules meet without overlapping.
        for (let dy = 0; dy < module; dy++)
          luma.fill(16, (top + y * module + dy) * W + left + x * module, (top + y * module + dy) * W + left + (x + 1) * module);
      }
    }
  }
  // 128 is neutral chroma, which leaves the picture grey. The same plane serves for both U and V.
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  // Named by the number of codes. The tests use 1, 2 and 0, so no picture overwrites one that an
  // earlier browser, open until afterAll, may still be playing.
  const file = path.join(workDir, `camera-${texts.length}.y4m`);
  // The order is fixed by the format: stream header, FRAME line, then Y, U and V. With 4:2:0 the
  // planes hold 307200 + 76800 + 76800 bytes, which must agree with the size in the header.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma, chroma]));
  return file;
}

function launchWithCamera(picture: string | null): Promise<Browser> {
  // null means no fake camera at all, while a picture of zero codes is still a working camera that
  // shows plain white.
  const camera =
    picture == null
      ? []
      : ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${picture}`];
  return launchBrowser(camera);
}

let workDir: string;
let web: WebServer;
let desktop: DesktopHandle;
/**
 * The picture is a launch switch, so each test needs its own browser; openScanPage adds it here
 * for afterAll to close.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'scan-e2e-'));
  desktop = await startDesktop({ port: 0 });
  web = await serveWebBuild();
});

afterAll(async () => {
  // Browsers go first, since they use the servers and play files from workDir, which is removed
  // last. The optional calls below cover a beforeAll that failed halfway.
  for (const b of browsers) await b.close();
  await web?.close();
  await desktop?.close();
  rmSync(workDir, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `desktop` is not set until beforeAll has run.
 */
function lanCode(): string {
  return newLanCode(desktop, DEMO_USER_ID, DEMO_PROJECT_ID);
}

/**
 * Made without the desktop: the test that shows it checks how the chooser labels it and never taps
 * it.
 */
const RELAY_CODE = Buffer.from(JSON.stringify({ dev: 'desk-test', pin: 'ab'.repeat(32), relay: '127.0.0.1:9', sec: 's' })).toString(
  'base64url',
);

/** Opens the pairing sheet from the sign-in screen and the scan page from the sheet. */
async function openScanPage(picture: string | null) {
  const browser = await launchWithCamera(picture);
  browsers.push(browser);
  const context = await newContext(browser, 'phone');
  if (picture != null) await context.grantPermissions(['camera'], { origin: web.url });
  const page = await context.newPage();
  // Both listeners are attached before goto so that the first load is recorded too. `requests` is
  // returned as the live array and keeps growing while the test runs.
  const problems = new PageProblems(page);
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(web.url);
  await page.getByText('Connect your server', { exact: true }).waitFor();
  await page.getByTestId('relay-pair-entry').click();
  await page.getByTestId('relay-scan-btn').click();
  await page.getByText('Scan pairing code', { exact: true }).waitFor();
  return { page, problems, requests };
}

function wasmRequests(requests: string[]): string[] {
  return requests.filter((u) => /\.wasm(\?|$)/.test(u));
}

async function expectPairedHome(page: Page): Promise<void> {
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
  // the LAN code binds the demo project
  await page.getByText('Demo project', { exact: true }).first().waitFor();
  // count() reads once without waiting, so this has to follow the waits for home above.
  await expect(page.getByTestId('relay-scan-page').count()).resolves.toBe(0);
}

describe('the scan page in the browser', () => {
  it('one LAN code in view: the page closes with it by itself and the sheet pairs; the code reader comes from the app', async () => {
    const { page, problems, requests } = await openScanPage(await cameraPicture([lanCode()]));
    await expectPairedHome(page);
    // Needed beside the next check, because every() is true for an empty list.
    expect(wasmRequests(requests).length).toBeGreaterThan(0);
    expect(wasmRequests(requests).every(isLoopbackUrl)).toBe(true);
    // Requests to other hosts are aborted by newContext and skipped by PageProblems, so this list
    // is where such an attempt shows up.
    expect(requests.filter((u) => !isLoopbackUrl(u))).toEqual([]);
    expect(problems.errors).toEqual([]);
  });

  it('a LAN and a relay code in view: the chooser lists both, LAN first; tapping LAN pairs', async () => {
    const { page, problems } = await openScanPage(await cameraPicture([lanCode(), RELAY_CODE]));
    const chooser = page.getByTestId('scan-chooser');
    await chooser.waitFor({ timeout: 20_000 });
    await expect(page.getByTestId('scan-choice-0').textContent()).resolves.toContain('Same-network (LAN)');
    await expect(page.getByTestId('scan-choice-1').textContent()).resolves.toContain('Remote (relay)');
    await page.waitForTimeout(600);
    await screenshot(page, 'scan-chooser-phone-en');
    await page.getByTestId('scan-choice-0').click();
    await expectPairedHome(page);
    expect(problems.errors).toEqual([]);
  });

  it('nothing to read: the frame, the hint and the pause button, which stops and resumes the sweep', async () => {
    // With no texts the drawing loop never runs and the camera plays an empty white frame.
    const { page, problems, requests } = await openScanPage(await cameraPicture([]));
    await page.getByText('Point at the QR in the desktop\'s "Pair phone"', { exact: true }).waitFor();
    // The label names what a tap will do next, so seeing it change proves that the state changed.
    await page.getByText('Pause animation', { exact: true }).click();
    await page.getByText('Resume animation', { exact: true }).waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'scan-page-phone-en');
    await page.getByText('Resume animation', { exact: true }).click();
    await page.getByText('Pause animation', { exact: true }).waitFor();
    await expect(page.getByTestId('scan-chooser').count()).resolves.toBe(0);
    expect(requests.filter((u) => !isLoopbackUrl(u))).toEqual([]);
    expect(problems.errors).toEqual([]);
  });

  it('without camera access: the text that says how to allow it; back returns to the sheet', async () => {
    // No fake device and no granted permission, which is what leads to the failure text.
    const { page } = await openScanPage(null);
    await page.getByTestId('relay-scan-failure').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(600);
    await screenshot(page, 'scan-no-camera-phone-en');
    await page.getByTestId('relay-scan-back').click();
    await expect(page.getByTestId('relay-scan-page').count()).resolves.toBe(0);
    await expect(page.getByTestId('relay-pair-sheet').count()).resolves.toBe(1);
  });
});
