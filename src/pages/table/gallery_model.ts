// The gallery's geometry and what one of its cards shows: cover, chips.
import type { TableRecord } from '@/models/table/table_record';
import type { AttachmentRef } from '@/table/attachment_ref';
import type { CardLayout } from '@/table/card_layout';
import { AttachmentsCell, EmptyCell, resolveCell, type CellDisplay } from '@/table/cell_display';

export const GALLERY_INSETS = { left: 16, top: 12, right: 16, bottom: 24 } as const;
export const GALLERY_GAP = 12;
/** The widest a column gets, plus one gap. */
const COLUMN_PITCH = 272;
const CARD_ASPECT = 0.74;
export const GALLERY_COVER_WIDTH = 400;
const MAX_CHIPS = 3;

export interface GalleryGeometry {
  readonly columns: number;
  readonly cardWidth: number;
  readonly cardHeight: number;
}

/** Columns and card size for a gallery `width` wide. */
export function galleryGeometry(width: number): GalleryGeometry {
  const inner = Math.max(0, width - GALLERY_INSETS.left - GALLERY_INSETS.right);
  const columns = Math.max(1, Math.ceil(inner / COLUMN_PITCH));
  const cardWidth = Math.max(0, (inner - (columns - 1) * GALLERY_GAP) / columns);
  return { columns, cardWidth, cardHeight: cardWidth / CARD_ASPECT };
}

/**
 * The cover: the first image of the first attachment field (in layout order) that holds one.
 * Reference fields are read without the linked records, so they give no cover.
 */
export function galleryCover(layout: CardLayout, record: TableRecord): AttachmentRef | null {
  for (const field of layout.attachments) {
    const display = resolveCell(field, record.cell(field.id));
    if (!(display instanceof AttachmentsCell)) continue;
    const image = display.items.find((a) => a.isImage);
    if (image !== undefined) return image;
  }
  return null;
}

/** Up to three chips: the other select fields first, then the badge field; empty ones skipped. */
export function galleryChips(layout: CardLayout, record: TableRecord): CellDisplay[] {
  const fields = layout.badge === null ? layout.selects : [...layout.selects, layout.badge];
  const out: CellDisplay[] = [];
  for (const field of fields) {
    const display = resolveCell(field, record.cell(field.id));
    if (display === EmptyCell.instance) continue;
    out.push(display);
    if (out.length === MAX_CHIPS) break;
  }
  return out;
}
