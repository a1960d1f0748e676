/*
 * Shows a cell's attachments in a bottom sheet and hands the edited list back through `onDone`.
 * AttachmentEditState owns the list and the status, and the sheet draws its snapshots and forwards
 * presses to it. Adding goes from the add tile to the source chooser, then to `state.add`, whose
 * changes come back as new snapshots. The sheet ends in one of two ways: a save that gives a
 * result, or a dismissal, which closes the state before it reports.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { JsonObject, JsonValue } from '@/util/json';
import type { PhotoSource } from '@/platform/photo_picker';
import type { TableField } from '@/models/table/table_field';
import { useService } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { attachmentKeys } from '@/table/attachment_ref';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { useImageSource } from '@/widgets/image_source';
import { SnackBarController, SnackDuration } from '@/widgets/snack_bar_controller';
import { SnackHost } from '@/widgets/snack_host';

import { ATTACHMENT_THUMB_WIDTH, AttachmentEditState, entryKey, thumbnailRef } from './attachment_edit_state';
import type { EditorContext } from './field_editors/editor_context';
import type { EditResult } from './field_editors/editor_values';
import { SheetHead } from './field_editors/sheet_parts';

export interface AttachmentEditSheetProps {
  field: TableField;
  value: JsonValue | null;
  projectId: string;
  ctx: EditorContext;
  /**
   * Called with the result after a save, and without an argument when the sheet is dismissed.
   */
  onDone: (result?: EditResult) => void;
}

const TILE = 74;

/** The attachment editor: entry tiles with remove badges, an add tile for camera or album, and Save. */
export function AttachmentEditSheet({ field, value, projectId, ctx, onDone }: AttachmentEditSheetProps) {
  const dt = useDT();
  const settings = useService(SettingsProvider);
  // Made in a state initialiser so that one controller lasts as long as the sheet, whatever
  // re-renders it.
  const [snack] = useState(() => new SnackBarController());
  // Built once from the first render's props. A later `value`, `projectId` or `ctx` does not reach
  // it, so edits are not overwritten while the sheet is open.
  const [state] = useState(
    () =>
      new AttachmentEditState(value, {
        projectId,
        pick: ctx.pickPhoto,
        upload: ctx.upload,
        // A function rather than a value, so a message uses the language set when it is shown.
        l10n: () => settings.l10n,
        say: (text) => snack.show({ text, durationMs: SnackDuration.standard }),
      }),
  );
  const { status, items } = useSnapshot(state);
  // Unmounting by any route marks the state as closed, so an upload that ends later changes
  // nothing and shows no message.
  useEffect(() => () => state.dispose(), [state]);
  // The keys are built from references or names rather than positions, so a tile keeps its own
  // load state when one before it is removed.
  const keys = attachmentKeys(items.map(entryKey));
  // True while uploading and while a save waits, and it turns off adding in both. Save itself is
  // held back only by `saving`, so it can be pressed during an upload.
  const busy = status !== 'idle';

  // The status can change while the chooser is open, as `busy` is the value from this render.
  // `state.add` therefore checks the current status again.
  const chooseSource = async () => {
    if (busy) return;
    const source = await ctx.overlays.show<PhotoSource>((close) => <SourceChooser onPick={close} />);
    // No source means the chooser was dismissed, and nothing is started.
    if (source !== undefined) void state.add(source);
  };

  return (
    <BottomSheet
      fullHeight
      testID="attachment-sheet"
      onDismiss={() => {
        // Closing comes first: a save still waiting for an upload then resolves to null, so
        // `onDone` is not called a second time with a result.
        state.close();
        onDone();
      }}
    >
      <View style={styles.sheet}>
        <SheetHead
          title={field.name}
          extra={busy ? <ActivityIndicator testID="attachment-busy" size="small" color={dt.accent} style={styles.busy} /> : undefined}
          saving={status === 'saving'}
          onSave={() => {
            // A null result leaves the sheet open. After a failed upload the reason has already
            // gone to the snack bar, and the user can press Save again.
            void state.save().then((result) => {
              if (result !== null) onDone(result);
            });
          }}
        />
        <View style={styles.tiles}>
          {items.map((entry, i) => (
            <EntryTile key={keys[i]} entry={entry} index={i} ctx={ctx} onRemove={() => state.remove(i)} />
          ))}
          <Pressable
            testID="attachment-add"
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            onPress={() => void chooseSource()}
            style={[styles.tile, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}
          >
            <MaterialCommunityIcons name="plus" size={26} color={busy ? dt.textFaint : dt.textSecondary} />
          </Pressable>
        </View>
      </View>
      <SnackHost controller={snack} />
    </BottomSheet>
  );
}

/**
 * One entry as a thumbnail or a file icon, with its remove badge. `index` serves the test ids
 * only; what is removed is decided by `onRemove`.
 */
function EntryTile({ entry, index, ctx, onRemove }: { entry: JsonObject; index: number; ctx: EditorContext; onRemove: () => void }) {
  const dt = useDT();
  const ref = thumbnailRef(entry);
  // The hook runs for entries without a thumbnail too, with null, because hooks must be called in
  // the same order on each render.
  const image = useImageSource(ref === null ? null : ctx.image(ref, ATTACHMENT_THUMB_WIDTH));
  // Set when the image fails to load and not reset afterwards. This relies on the tile's key,
  // which ties the flag to one entry.
  const [failed, setFailed] = useState(false);
  return (
    <View testID={`attachment-tile-${index}`} style={styles.tileSlot}>
      <View style={[styles.tile, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}>
        {image !== null && !failed ? (
          <Image
            testID="attachment-thumb"
            source={image}
            contentFit="cover"
            style={StyleSheet.absoluteFill}
            onError={() => setFailed(true)}
          />
        ) : (
          <MaterialCommunityIcons testID="attachment-file" name="file-outline" size={28} color={dt.textMuted} />
        )}
      </View>
      <Pressable
        testID={`attachment-remove-${index}`}
        accessibilityRole="button"
        onPress={onRemove}
        hitSlop={6}
        style={[styles.badge, { backgroundColor: dt.dangerBg }]}
      >
        <MaterialCommunityIcons name="close" size={13} color={dt.danger} />
      </Pressable>
    </View>
  );
}

/**
 * Offers camera or album and answers through `onPick`, which is the overlay's close function, so a
 * choice also closes the chooser.
 */
function SourceChooser({ onPick }: { onPick: (source?: PhotoSource) => void }) {
  const dt = useDT();
  const l10n = useL10n();
  const row = (source: PhotoSource, icon: 'camera-outline' | 'image-outline', text: string) => (
    <Pressable testID={`attachment-source-${source}`} accessibilityRole="button" onPress={() => onPick(source)} style={styles.sourceRow}>
      <MaterialCommunityIcons name={icon} size={22} color={dt.textSecondary} />
      <Text style={[styles.sourceText, { color: dt.textPrimary }]}>{text}</Text>
    </Pressable>
  );
  // Dismissing calls `onPick` without a source, which `chooseSource` takes as no choice.
  return (
    <BottomSheet onDismiss={() => onPick()} testID="attachment-sources">
      <View style={styles.sources}>
        {row('camera', 'camera-outline', l10n.t('拍照', 'Take photo'))}
        {row('album', 'image-outline', l10n.t('从相册选择', 'Choose from album'))}
      </View>
    </BottomSheet>
  );
}

/**
 * The badge is 20 wide and sits 6 outside the tile's corner. With its `hitSlop` of 6 on each side,
 * the touch area grows to 32 by 32. `tileSlot` has the tile's own size, so the badge does not
 * affect the wrapping of the row.
 */
const styles = StyleSheet.create({
  sheet: { paddingBottom: 20 },
  busy: { marginLeft: 0 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, paddingHorizontal: 20, paddingTop: 6 },
  tileSlot: { width: TILE, height: TILE },
  // only the box clips, so the remove badge can reach past its corner
  tile: { width: TILE, height: TILE, borderRadius: 10, borderWidth: 1, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sources: { paddingTop: 8, paddingBottom: 6 },
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 20, height: 52 },
  sourceText: { fontSize: 15 },
});
