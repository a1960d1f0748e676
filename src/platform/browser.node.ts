import type { OpenInBrowser } from './browser.shared';

export * from './browser.shared';

/** Addresses asked for in this process, oldest first: Node has no browser to open. */
export const openedInBrowser: string[] = [];

export const openInBrowser = (async (url: string) => {
  openedInBrowser.push(url);
}) satisfies OpenInBrowser;
