// Build settings of the app update. They can be set per build through the environment (read with
// a literal name, which is how the bundler fills them in).

/** The update folder's address unless the build sets EXPO_PUBLIC_UPDATE_BASE_URL. */
export const DEFAULT_UPDATE_BASE_URL = 'https://update.morvane.app/morvane/mobile/download/';

/** The product's download web page unless the build sets EXPO_PUBLIC_UPDATE_DOWNLOAD_PAGE. */
export const DEFAULT_DOWNLOAD_PAGE_URL = 'https://morvane.app/download';

/** A base address that ends with "/". */
export function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function updateBaseUrl(): string {
  return withTrailingSlash(
    (typeof process !== 'undefined' ? process.env.EXPO_PUBLIC_UPDATE_BASE_URL : undefined) || DEFAULT_UPDATE_BASE_URL,
  );
}

export function downloadPageUrl(): string {
  return (typeof process !== 'undefined' ? process.env.EXPO_PUBLIC_UPDATE_DOWNLOAD_PAGE : undefined) || DEFAULT_DOWNLOAD_PAGE_URL;
}
