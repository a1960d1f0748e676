import type { Browser } from 'playwright-core';

import { launchBrowser, serveWebBuild, type WebServer } from './browser';
import { startDesktop, type DesktopHandle } from '../../tools/desktop/server';

/** What one browser-test file runs against: its own test desktop, the web build and a browser. */
export interface Rig {
  browser: Browser;
  web: WebServer;
  desktop: DesktopHandle;
}

export interface RigOptions {
  /** The web build to serve; dist/ by default. */
  webDir?: string;
}

/** Starts all three; when one fails, what already runs is stopped before the error is passed on. */
export async function startRig(opts: RigOptions = {}): Promise<Rig> {
  const started: Partial<Rig> = {};
  try {
    started.desktop = await startDesktop({ port: 0 });
    started.web = await serveWebBuild(opts.webDir);
    started.browser = await launchBrowser();
    return started as Rig;
  } catch (e) {
    await stopRig(started);
    throw e;
  }
}

/** Stops what `startRig` started. */
export async function stopRig(rig: Partial<Rig>): Promise<void> {
  await rig.browser?.close();
  await rig.web?.close();
  await rig.desktop?.close();
}

/**
 * Starts a rig before the tests of the calling file and stops it after them. The returned object
 * is filled in once the tests run.
 */
export function setUpRig(opts: RigOptions = {}): Rig {
  const rig = {} as Rig;
  beforeAll(async () => {
    Object.assign(rig, await startRig(opts));
  });
  afterAll(() => stopRig(rig));
  return rig;
}
