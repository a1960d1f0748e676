/** An id that cannot stand as one path segment of a request address. */
export class PathSegmentError extends Error {
  constructor(readonly id: string) {
    super('无效的资源 id');
    this.name = 'PathSegmentError';
  }
}

/**
 * One id as exactly one path segment: percent-encoded, so "/", "?", "#" and
 * "%" stay inside it. Ids that an address would still resolve away (empty,
 * "." and "..", also in encoded form) and texts that cannot be encoded are
 * refused, so data from a table can never point a request at another endpoint.
 */
export function pathSegment(id: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(id);
  } catch {
    throw new PathSegmentError(id); // a lone surrogate
  }
  if (encoded === '' || encoded === '.' || encoded === '..') throw new PathSegmentError(id);
  return encoded;
}
