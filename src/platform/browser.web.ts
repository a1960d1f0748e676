import { openBrowserAsync } from 'expo-web-browser';

import type { OpenInBrowser } from './browser.shared';

export * from './browser.shared';

export const openInBrowser = (async (url: string) => {
  await openBrowserAsync(url);
}) satisfies OpenInBrowser;
