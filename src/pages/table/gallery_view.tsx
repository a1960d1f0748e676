/*
 * Draws a table view's records as a scrolling grid of picture cards. GalleryView measures its own
 * width and derives the card layout, then hands both to GalleryGrid, which turns the width into
 * columns and fixed card sizes for a FlatList. Cards read their title, chips and cover from the
 * record while rendering, so `version` is passed all the way down to signal changes that leave
 * object identities as they were. Covers and the list share one image load scope: the list passes
 * scroll reports to it and covers ask it whether they may load.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { TableRecord } from '@/models/table/table_record';
import type { TableView } from '@/models/table/table_view';
import { AssetResolver } from '@/services/asset_resolver';
import { useServiceContainer } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import type { AttachmentRef } from '@/table/attachment_ref';
import { CardLayout } from '@/table/card_layout';
import type { TableData } from '@/table/table_data';
import { CellView } from '@/table/widgets/cell_view';
import { ImageLoadScope } from '@/table/widgets/image_load_scope';
import { ScrollAwareImageArea } from '@/table/widgets/scroll_aware_image_area';
import { useImageSource } from '@/widgets/image_source';

import { GALLERY_COVER_WIDTH, GALLERY_GAP, GALLERY_INSETS, galleryChips, galleryCover, galleryGeometry } from './gallery_model';
import { recordTitle } from './kanban_model';
import { useOpenImage } from './use_open_image';

export interface GalleryViewProps {
  data: TableData;
  view: TableView;
  /** The view's visible records. */
  visible: readonly TableRecord[];
  /** Rises with every change made to `data` in place. */
  version: number;
  /**
   * `index` is the record's position in `visible`.
   */
  onOpenRecord: (index: number) => void;
}

/** A gallery-type view: a grid of cards with a cover picture, a title and up to three chips. */
export function GalleryView({ data, view, visible, version, onOpenRecord }: GalleryViewProps) {
  // Null until the first layout event; the grid is not mounted before then, because card sizes
  // cannot be worked out without a width.
  const [width, setWidth] = useState<number | null>(null);
  const layout = useMemo(
    () => CardLayout.from(data.visibleFields(view), data.fields),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `version` stands for the in-place changes of `data`
    [data, view, version],
  );
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <ScrollAwareImageArea>
      <View style={styles.fill} onLayout={onLayout}>
        {width !== null && <GalleryGrid width={width} visible={visible} layout={layout} version={version} onOpenRecord={onOpenRecord} />}
      </View>
    </ScrollAwareImageArea>
  );
}

interface GridProps {
  width: number;
  visible: readonly TableRecord[];
  layout: CardLayout;
  version: number;
  onOpenRecord: (index: number) => void;
}

/**
 * Must be rendered inside ScrollAwareImageArea, as GalleryView does, since the scroll handlers
 * spread onto the list come from that scope.
 */
function GalleryGrid({ width, visible, layout, version, onOpenRecord }: GridProps) {
  const reports = ImageLoadScope.useScrollReports();
  // For a width of 700, 668 remains inside the insets, which gives ceil(668 / 272) = 3 columns of
  // (668 - 24) / 3, about 214.7 px.
  const geometry = galleryGeometry(width);
  // The gap belongs to the row: getItemLayout uses this sum and each card wrapper adds the same
  // gap as its bottom margin. If the two differ, the list computes wrong offsets and renders the
  // wrong rows after a long scroll.
  const rowHeight = geometry.cardHeight + GALLERY_GAP;
  return (
    <FlatList
      // a new column count needs a new list
      key={geometry.columns}
      testID="gallery"
      data={visible as TableRecord[]}
      numColumns={geometry.columns}
      extraData={version}
      {...reports}
      keyExtractor={(r) => r.id}
      contentContainerStyle={styles.content}
      columnWrapperStyle={geometry.columns > 1 ? styles.columns : undefined}
      // with more than one column the list is of rows: `i` is a row index
      getItemLayout={(_, i) => ({ length: rowHeight, offset: GALLERY_INSETS.top + rowHeight * i, index: i })}
      renderItem={({ item, index }) => (
        <View style={{ width: geometry.cardWidth, height: geometry.cardHeight, marginBottom: GALLERY_GAP }}>
          <GalleryCard record={item} layout={layout} version={version} onTap={() => onOpenRecord(index)} />
        </View>
      )}
    />
  );
}

interface CardProps {
  record: TableRecord;
  layout: CardLayout;
  /** Redraws the card after an in-place change of its record. */
  version: number;
  onTap: () => void;
}

/**
 * `version` is left out of the destructuring on purpose of the memo: it is there for the props
 * comparison, which would otherwise see the same record object after an in-place change.
 */
const GalleryCard = memo(function GalleryCard({ record, layout, onTap }: CardProps) {
  const dt = useDT();
  const openImage = useOpenImage();
  // Chips and cover are read anew on each render rather than memoised, because the record can
  // change while keeping its identity.
  const chips = galleryChips(layout, record);
  const cover = galleryCover(layout, record);
  return (
    <Pressable
      testID={`gallery-card-${record.id}`}
      accessibilityRole="button"
      onPress={onTap}
      style={[styles.card, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}
    >
      <View style={styles.cover}>
        <CoverImage key={cover?.ref ?? ''} attachment={cover} />
      </View>
      <View style={styles.text}>
        <Text numberOfLines={2} style={[styles.title, { color: dt.textPrimary }]}>
          {recordTitle(layout, record)}
        </Text>
        {chips.length > 0 && (
          <View style={styles.chips}>
            {chips.map((d, i) => (
              <CellView key={i} display={d} compact onOpenImage={openImage} />
            ))}
          </View>
        )}
      </View>
    </Pressable>
  );
});

/**
 * A failed load stays failed until the component is mounted again.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * Chooses between the placeholder, a held blank and the picture. The card keys this component by
 * the attachment's ref, so a different picture starts again at 'loading' instead of inheriting the
 * previous one's outcome.
 */
function CoverImage({ attachment }: { attachment: AttachmentRef | null }) {
  const dt = useDT();
  // Without a resolver the source below is null and the card shows the placeholder.
  const assets = useServiceContainer().tryGet(AssetResolver) ?? null;
  const mayLoad = ImageLoadScope.useMayLoad();
  const [state, setState] = useState<LoadState>('loading');
  const placeholder = (
    <View testID="gallery-cover-placeholder" style={[styles.fill, styles.center, { backgroundColor: dt.placeholderBg }]}>
      <MaterialCommunityIcons name="image-outline" size={26} color={dt.textFaint} />
    </View>
  );
  // Called with null rather than skipped when there is nothing to show, because a hook has to run
  // on every render, ahead of the early returns.
  const source = useImageSource(
    attachment === null || assets === null ? null : assets.image(attachment.ref, { thumbWidth: GALLERY_COVER_WIDTH }),
  );
  // Tested before the load permission, so cards without a picture show their icon even while
  // loading is held back.
  if (source === null || state === 'failed') return placeholder;
  // The Image is not mounted here, so this card starts no load until the scope permits it.
  if (!mayLoad) return <View testID="gallery-cover-held" style={[styles.fill, { backgroundColor: dt.placeholderBg }]} />;
  // The picture is mounted at opacity 0, since it must exist to load and report back; until then
  // the background colour shows through.
  return (
    <View style={[styles.fill, { backgroundColor: dt.placeholderBg }]}>
      <Image
        testID="gallery-cover"
        source={source}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={[styles.fill, { opacity: state === 'loaded' ? 1 : 0 }]}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </View>
  );
}

/**
 * `columns.gap` has to equal the gap that the geometry subtracts: 158 + 12 + 158 fills the 328 px
 * between the insets exactly. In a card, the text takes the height it needs and the cover
 * stretches over the rest.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: {
    paddingLeft: GALLERY_INSETS.left,
    paddingTop: GALLERY_INSETS.top,
    paddingRight: GALLERY_INSETS.right,
    paddingBottom: GALLERY_INSETS.bottom,
  },
  columns: { gap: GALLERY_GAP },
  card: { flex: 1, borderRadius: 12, borderWidth: 1, overflow: 'hidden' },
  cover: { flex: 1 },
  text: { paddingLeft: 11, paddingTop: 9, paddingRight: 11, paddingBottom: 11 },
  title: { fontSize: 14, fontWeight: '600', lineHeight: 14 * 1.25 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 5, marginTop: 8 },
});
