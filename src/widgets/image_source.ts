import type { ImageSource } from 'expo-image';
import { useRef } from 'react';

/** An image's address with what it is fetched and cached with (a resolved attachment image, a viewer page). */
export interface ImageAddress {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>> | null;
  readonly cacheKey?: string;
}

/** A stable key for an image address: the same address, headers and cache key give the same text. */
function imageSourceKey(image: ImageAddress | null): string {
  if (image === null) return '';
  // no headers and empty headers stay apart: the image component fetches the two differently
  const headers = image.headers == null ? null : Object.entries(image.headers).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify([image.url, headers, image.cacheKey]);
}

/**
 * The image component's source for an image address, the same object for as long as the address,
 * headers and cache key stay the same. The image component fetches a source with headers itself
 * and starts over whenever it gets a new source object, so an object made afresh on every render
 * would fetch the image again on every render.
 */
export function useImageSource(image: ImageAddress | null): ImageSource | null {
  const key = imageSourceKey(image);
  const made = useRef<{ key: string; source: ImageSource | null } | null>(null);
  // `key` stands for every field of `image` read here.
  if (made.current === null || made.current.key !== key) {
    made.current = {
      key,
      source: image === null ? null : { uri: image.url, headers: image.headers ?? undefined, cacheKey: image.cacheKey },
    };
  }
  return made.current.source;
}
