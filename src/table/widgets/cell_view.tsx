/*
 * Draws one cell value: the class of the display object picks the drawing, and the compact flag
 * picks the sizes. Simple values are drawn in place, while tokens and attachments have components
 * of their own that take services from the container. Linked-record attachments are first
 * requested through the `ResourceResolver`; its notification redraws the cell, and the collected
 * items then go through the same component as direct attachments. That component draws up to three
 * thumbnails, each with its own load state, and prepares the image list for the viewer. Without a
 * resolver, tokens show short ids and images a placeholder icon.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ChangeNotifier } from '@/util/change_notifier';
import { contrastOn, hexToColor } from '@/util/color';
import { formatCellDate, formatShortDate } from '@/util/date_format';
import { argbToCss } from '@/theme/argb';
import type { DTPalette } from '@/theme/dt_palette';
import type { ViewerImage } from '@/models/viewer_image';
import { AssetResolver } from '@/services/asset_resolver';
import { ResourceResolver } from '@/services/resource_resolver';
import { useServiceContainer } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useListenable } from '@/providers/use_listenable';
import { attachmentKeys, type AttachmentRef } from '@/table/attachment_ref';
import {
  AttachmentsCell,
  BoolCell,
  ChipsCell,
  DateCell,
  NumberCell,
  PathCell,
  RefAttachmentsCell,
  TextCell,
  TokensCell,
  TokenKind,
  type CellDisplay,
  type ChipData,
} from '@/table/cell_display';
import { useImageSource } from '@/widgets/image_source';

import { fmtNumber, moreCount, shortId } from './cell_format';
import { ImageLoadScope } from './image_load_scope';

export interface CellViewProps {
  /**
   * Recognised with `instanceof`, so it must be an instance of one of the cell classes; a plain
   * object with the same properties draws nothing.
   */
  display: CellDisplay;
  /** The compact form of grid cells and cards, else the full form of the record page. */
  compact: boolean;
  /** Numbers sit at the right (grid number columns). */
  alignRight?: boolean;
  /** Opens the cell's images full-size at one of them; without it the thumbnails are not buttons. */
  onOpenImage?: OpenImage;
}

/** Shows images full-size, starting at `index`. */
export type OpenImage = (images: readonly ViewerImage[], index: number) => void;

/**
 * Taken from the icon component's own props, so a misspelt icon name fails the type check.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * `tokens` is how many pills are drawn before "+N", and `thumb` is the side of a thumbnail, which
 * also decides the width of the image that is requested.
 */
const SIZES = {
  compact: { font: 13, lines: 2, pathLines: 2, tokens: 1, thumb: 22, thumbIcon: 12, check: 16, chip: 11 },
  full: { font: 15, lines: 8, pathLines: 4, tokens: 4, thumb: 44, thumbIcon: 18, check: 20, chip: 12.5 },
} as const;
/**
 * One of the two size sets; a property can be read from it only if both sets have it, so add new
 * sizes to both.
 */
type Sizes = (typeof SIZES)[keyof typeof SIZES];

/**
 * Holds for both forms, and also limits the grey squares shown while linked attachments are
 * awaited.
 */
const MAX_THUMBS = 3;

/**
 * The Record type demands an entry for each kind, so a new token kind does not compile until it
 * has an icon.
 */
const TOKEN_ICONS: Record<TokenKind, IconName> = {
  record: 'tag-outline',
  link: 'link-variant',
  member: 'account-outline',
  file: 'file-document-outline',
};

/**
 * Subscribed to when there is no resolver, so that the hook always has a target. A single shared
 * instance keeps that target the same from render to render.
 */
const idle = new ChangeNotifier();

/** One cell value, drawn in its compact or full form; an empty value takes no space. */
export function CellView({ display, compact, alignRight = false, onOpenImage }: CellViewProps) {
  // The hooks run before the first branch, because one mounted cell may change from one kind of
  // value to another and React needs the same hook order on each render.
  const dt = useDT();
  const l10n = useL10n();
  const sizes = compact ? SIZES.compact : SIZES.full;
  // The line height follows the font, 13 × 1.4 = 18.2 in the compact form, so its two lines take
  // at most 36.4.
  if (display instanceof TextCell) {
    return (
      <Text
        numberOfLines={sizes.lines}
        style={{ fontSize: sizes.font, lineHeight: sizes.font * 1.4, color: display.isError ? dt.danger : dt.textPrimary }}
      >
        {display.text}
      </Text>
    );
  }
  // The box stretches across its parent; that gives "flex-end" the spare width to move the number
  // to the right edge.
  if (display instanceof NumberCell) {
    return (
      <View style={[styles.numberBox, { alignItems: alignRight ? 'flex-end' : 'flex-start' }]}>
        <Text numberOfLines={1} style={{ fontFamily: 'monospace', fontSize: sizes.font, color: dt.textPrimary }}>
          {fmtNumber(display.value)}
        </Text>
      </View>
    );
  }
  if (display instanceof BoolCell) {
    return (
      <MaterialCommunityIcons
        testID={display.value ? 'cell-checked' : 'cell-unchecked'}
        name={display.value ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={sizes.check}
        color={display.value ? dt.info : dt.textMuted}
      />
    );
  }
  if (display instanceof DateCell) {
    // The compact text ignores `includeTime`: 7 March 2024, 14:30 gives "03.07", where the full
    // form gives "2024-03-07 14:30".
    const text = compact ? formatShortDate(display.date) : formatCellDate(display.date, l10n.isZh, { includeTime: display.includeTime });
    return <Text style={{ fontSize: sizes.font, color: dt.textPrimary }}>{text}</Text>;
  }
  // Chips have no limit and no "+N" in either form; they wrap onto further lines. The index is
  // enough as a key, since a chip holds no state.
  if (display instanceof ChipsCell) {
    return (
      <View style={styles.wrap}>
        {display.chips.map((chip, i) => (
          <Chip key={i} chip={chip} size={sizes.chip} dt={dt} />
        ))}
      </View>
    );
  }
  if (display instanceof TokensCell) return <Tokens cell={display} sizes={sizes} />;
  if (display instanceof PathCell) {
    return (
      <Text numberOfLines={sizes.pathLines} style={{ fontSize: sizes.font, color: dt.textPrimary }}>
        {display.segments.join(' / ')}
      </Text>
    );
  }
  if (display instanceof AttachmentsCell) return <Attachments items={display.items} sizes={sizes} onOpenImage={onOpenImage} />;
  if (display instanceof RefAttachmentsCell) return <RefAttachments cell={display} sizes={sizes} onOpenImage={onOpenImage} />;
  // EmptyCell
  return null;
}

/** One option chip; a colour that does not read falls back to the field background. */
export function Chip({ chip, size, dt }: { chip: ChipData; size: number; dt: DTPalette }) {
  // These two stay for a chip without a colour. A colour that cannot be read ends with the same
  // background, but its text colour then comes from `contrastOn`.
  let bg = dt.fieldBg;
  let fg = dt.textSecondary;
  if (chip.color !== null) {
    // Worked out as a number because `contrastOn` takes one; both colours become CSS strings only
    // afterwards.
    const argb = hexToColor(chip.color, { fallback: dt.argb('fieldBg') });
    bg = argbToCss(argb);
    fg = argbToCss(contrastOn(argb));
  }
  return (
    <View style={[styles.chip, { backgroundColor: bg }]}>
      <Text numberOfLines={1} style={{ fontSize: size, color: fg }}>
        {chip.text}
      </Text>
    </View>
  );
}

/**
 * Returns the container's resolver, or null when it has none, and redraws the calling component
 * whenever the resolver notifies. That is how names and attachments that arrive later reach a cell
 * already on screen.
 */
function useResolver(): ResourceResolver | null {
  const resolver = useServiceContainer().tryGet(ResourceResolver) ?? null;
  useListenable(resolver ?? idle);
  return resolver;
}

function Tokens({ cell, sizes }: { cell: TokensCell; sizes: Sizes }) {
  const dt = useDT();
  // Only members and links are looked up by name; record and file tokens always show the short id.
  const named = cell.kind === TokenKind.member || cell.kind === TokenKind.link;
  const resolver = useResolver();
  // A name that is not known yet comes back as null and leaves the short id in place,
  // "rec_abcdefgh" as "abcdef"; the resolver's next notification runs this again. A link without a
  // table id cannot be looked up and keeps its short id.
  const label = (id: string): string => {
    let name: string | null = null;
    if (named && resolver !== null) {
      if (cell.kind === TokenKind.member) name = resolver.memberName(id);
      else if (cell.linkTableId !== null) name = resolver.linkName(cell.linkTableId, id);
    }
    return name ?? shortId(id);
  };
  // Cut before the labels are made, so names are asked for only for the pills that are drawn.
  const shown = cell.ids.slice(0, sizes.tokens);
  const more = moreCount(cell.ids.length, sizes.tokens);
  return (
    <View style={styles.wrap}>
      {shown.map((id, i) => (
        <View key={i} style={[styles.token, { backgroundColor: dt.infoBg }]}>
          <MaterialCommunityIcons name={TOKEN_ICONS[cell.kind]} size={11} color={dt.info} />
          <Text numberOfLines={1} style={[styles.tokenText, { color: dt.info }]}>
            {label(id)}
          </Text>
        </View>
      ))}
      {more !== '' && <Text style={[styles.more, { color: dt.textMuted }]}>{more}</Text>}
    </View>
  );
}

function Attachments({ items, sizes, onOpenImage }: { items: readonly AttachmentRef[]; sizes: Sizes; onOpenImage?: OpenImage }) {
  const dt = useDT();
  const assets = useServiceContainer().tryGet(AssetResolver) ?? null;
  // Taken from all items and not just the three drawn, so the viewer can also page to images
  // behind "+N".
  const images = items.filter((a) => a.isImage);
  const viewer: ViewerImage[] = [];
  if (assets !== null) {
    for (const a of images) {
      const full = assets.image(a.ref);
      if (full !== null) viewer.push({ url: full.url, headers: full.headers ?? {}, name: a.name, cacheKey: full.cacheKey });
    }
  }
  // Called only by the Pressable below, which exists only while `viewer` has entries, so
  // `viewer.length - 1` is never negative here.
  const open = (a: AttachmentRef) => {
    const at = Math.min(Math.max(images.indexOf(a), 0), viewer.length - 1);
    onOpenImage?.(viewer, at);
  };
  const more = moreCount(items.length, MAX_THUMBS);
  const shown = items.slice(0, MAX_THUMBS);
  // Keys follow the attachment and not its position, so a thumbnail keeps its load state when its
  // neighbours change. They are made for the whole list at once because the same ref may occur
  // twice and each copy needs a key of its own.
  const keys = attachmentKeys(shown.map((a) => a.ref));
  return (
    <View style={styles.row}>
      {shown.map((a, i) => {
        const thumb = <Thumb attachment={a} sizes={sizes} assets={assets} />;
        // A button needs an image, something to show in the viewer and a handler. Changing between
        // button and plain view remounts the thumbnail even under the same key, so its load state
        // then starts over.
        return a.isImage && viewer.length > 0 && onOpenImage !== undefined ? (
          <Pressable
            key={keys[i]}
            testID="cell-thumb"
            accessibilityRole="imagebutton"
            accessibilityLabel={a.name}
            onPress={() => open(a)}
            style={styles.thumbGap}
          >
            {thumb}
          </Pressable>
        ) : (
          <View key={keys[i]} style={styles.thumbGap}>
            {thumb}
          </View>
        );
      })}
      {more !== '' && <Text style={[styles.more, { color: dt.textMuted }]}>{more}</Text>}
    </View>
  );
}

/**
 * "waiting" lasts until the first event of the image. "failed" is final for a mounted thumbnail:
 * the image is no longer drawn, so no later event can change the state.
 */
type LoadState = 'waiting' | 'loading' | 'loaded' | 'failed';

/**
 * Ends in one of three drawings of the same size: the icon placeholder when there is no source or
 * loading failed, an empty box while loading is held back, or the image itself. The equal size
 * keeps the row from shifting between them.
 */
function Thumb({ attachment, sizes, assets }: { attachment: AttachmentRef; sizes: Sizes; assets: AssetResolver | null }) {
  const dt = useDT();
  const mayLoad = ImageLoadScope.useMayLoad();
  const [state, setState] = useState<LoadState>('waiting');
  const side = sizes.thumb;
  const box = { width: side, height: side, borderRadius: 6, backgroundColor: dt.fieldBg };
  const placeholder = (
    <View style={[box, styles.center, { borderWidth: 1, borderColor: dt.line }]}>
      <MaterialCommunityIcons
        name={attachment.isImage ? 'image-outline' : 'file-outline'}
        size={sizes.thumbIcon}
        color={dt.textSecondary}
      />
    </View>
  );
  // Asks for three times the drawn side, 22 × 3 = 66 in the compact form and 44 × 3 = 132 in the
  // full one, and not for the full-size image.
  const resolved = attachment.isImage && assets !== null ? assets.image(attachment.ref, { thumbWidth: Math.round(side * 3) }) : null;
  // Called for null as well, since a hook may not be skipped; the early returns have to stay below
  // it.
  const source = useImageSource(resolved);
  if (source === null || state === 'failed') return placeholder;
  if (!mayLoad) return <View testID="thumb-held" style={box} />;
  // The image is hidden only in "loading", so one that loads without reporting progress is visible
  // from the start. A progress event that arrives after the load keeps "loaded"; otherwise it
  // would hide the finished picture again.
  return (
    <View style={[box, styles.clip]}>
      <Image
        testID="thumb-image"
        source={source}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={{ width: side, height: side, opacity: state === 'loading' ? 0 : 1 }}
        onProgress={() => setState((s) => (s === 'loaded' ? s : 'loading'))}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </View>
  );
}

/**
 * Shows the attachments found in the linked records: grey squares until the first record is
 * answered, then whatever has been collected so far, or nothing when the answers hold no
 * attachment.
 */
function RefAttachments({ cell, sizes, onOpenImage }: { cell: RefAttachmentsCell; sizes: Sizes; onOpenImage?: OpenImage }) {
  const dt = useDT();
  const resolver = useResolver();
  // Has no dependency list and so runs after each render, which picks up changed record ids or
  // another resolver without comparing the id arrays.
  useEffect(() => {
    // queues only what is neither known nor asked for
    resolver?.ensureLookupAttachments(cell.linkTableId, cell.targetFieldId, cell.recordIds);
  });
  // Must come after the hooks above, so that their number does not depend on whether there is a
  // resolver.
  if (resolver === null) return null;
  const cache = resolver.lookupAttachments;
  // Kept apart from the collected list because a cached null or empty answer is still an answer:
  // it ends the waiting state without adding an attachment.
  let answered = false;
  const collected: AttachmentRef[] = [];
  for (const id of cell.recordIds) {
    // The key comes from the resolver itself, so that it matches the one its cache is filled
    // under.
    const key = resolver._lookupKey(cell.linkTableId, cell.targetFieldId, id);
    if (!cache.has(key)) continue;
    answered = true;
    collected.push(...(cache.get(key) ?? []));
  }
  // The attachments stand in the order of the cell's record ids, whichever answer came first.
  if (answered) return collected.length === 0 ? null : <Attachments items={collected} sizes={sizes} onOpenImage={onOpenImage} />;
  // At least one square, even for an empty id list, and at most three: seven ids give min(7, 3) =
  // 3.
  const squares = Math.max(1, Math.min(cell.recordIds.length, MAX_THUMBS));
  return (
    <View style={styles.row}>
      {Array.from({ length: squares }, (_, i) => (
        <View
          key={i}
          testID="thumb-pending"
          style={[styles.thumbGap, { width: sizes.thumb, height: sizes.thumb, borderRadius: 6, backgroundColor: dt.fieldBg }]}
        />
      ))}
    </View>
  );
}

/**
 * `clip` is what cuts the image to the rounded corners of its box, and "flex-start" keeps a
 * thumbnail row only as wide as its content.
 */
const styles = StyleSheet.create({
  numberBox: { justifyContent: 'center', alignSelf: 'stretch' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start' },
  chip: { borderRadius: 5, paddingHorizontal: 8, paddingVertical: 2 },
  token: { flexDirection: 'row', alignItems: 'center', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2, gap: 4 },
  tokenText: { fontSize: 11.5 },
  more: { fontSize: 11, alignSelf: 'center' },
  thumbGap: { marginRight: 6 },
  center: { alignItems: 'center', justifyContent: 'center' },
  clip: { overflow: 'hidden' },
});
