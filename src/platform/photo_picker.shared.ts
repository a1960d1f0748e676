/** Where a photo comes from. */
export type PhotoSource = 'camera' | 'album';

/** Photos are asked of the picker at most this wide… */
export const PHOTO_MAX_WIDTH = 2400;
/** …and compressed at this quality (0 to 1). */
export const PHOTO_QUALITY = 0.85;

/** One picked photo; its bytes are read only when they are needed. */
export interface PickedPhoto {
  readonly fileName: string;
  /** The media type the picker reported, or null. */
  readonly mimeType: string | null;
  bytes(): Promise<Uint8Array>;
}

/** Asks the platform picker for one image; null when the user cancels or the picker fails. */
export type PickPhoto = (source: PhotoSource) => Promise<PickedPhoto | null>;

/** The picked file's name, or one made from its media type when the picker gives none. */
export function photoFileName(name: string | null | undefined, mimeType: string | null | undefined, now: number): string {
  if (name != null && name.trim() !== '') return name;
  const ext = mimeType === 'image/png' ? 'png' : mimeType === 'image/webp' ? 'webp' : mimeType === 'image/gif' ? 'gif' : 'jpg';
  return `photo-${now}.${ext}`;
}
