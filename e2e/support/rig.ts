import type { Browser } from 'playwright-core';

import { startDesktop, type DesktopHandle } from '../../tools/desktop/server';

import { launchBrowser, serveWebBuild, type WebServer } from './browser';

/** What one browser-test file runs against: its own test desktop, the web build and a browser. */
export interface Rig {
  browser: Browser;
  web: WebServer;
  desktop: DesktopHandle;
}

/** Starts all three; when one fails, what already runs is stopped before the error is passed on. */
export async function startRig(): Promise<Rig> {
  const started: Partial<Rig> = {};
  try {
    started.desktop = await startDesktop({ port: 0 });
    started.web = await serveWebBuild();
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
