/** One full-size image of the viewer. */
export interface ViewerImage {
  url: string;
  /** Request headers, possibly empty. */
  headers: Record<string, string>;
  /** The attachment's file name. */
  name: string;
  /** The image cache's key for the address (it names the account for server addresses). */
  cacheKey?: string;
}
