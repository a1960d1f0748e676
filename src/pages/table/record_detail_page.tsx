/*
 * Shows one record of an already open table page, found by key, and lets the user page through
 * records, edit fields, delete the record and write comments. A RecordDetailController made once
 * per mount holds the state; the view renders its snapshot and passes user actions back to it.
 * Sheets for field editors, the delete question and member choice go through a shared overlay
 * host, and their answers return as promises. Messages from both the controller and the table page
 * end up in one snack bar owned by this view.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier } from '@/util/change_notifier';
import { noBrowserOutline } from '@/theme/field_focus';
import type { Comment } from '@/models/comment';
import type { TableField } from '@/models/table/table_field';
import { ApiClient } from '@/services/api_client';
import { CommentApi } from '@/services/comment_api';
import { ResourceResolver, type Member } from '@/services/resource_resolver';
import { useServiceContainer } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useListenable } from '@/providers/use_listenable';
import { useSnapshot } from '@/providers/use_snapshot';
import { resolveCell } from '@/table/cell_display';
import { CellView } from '@/table/widgets/cell_view';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { KeyboardRoom } from '@/widgets/keyboard_room';
import { SnackBarController, SnackDuration } from '@/widgets/snack_bar_controller';
import { SnackHost } from '@/widgets/snack_host';

import { editFieldValue } from './field_editors/edit_field_value';
import { useEditorContext } from './field_editors/editor_context';
import { RecordDetailController, avatarLetter, commentTime, commentsHeadText, recordCounterText } from './record_detail_controller';
import { TablePageController } from './table_page_controller';
import { useOpenImage } from './use_open_image';

export interface RecordDetailPageProps {
  /** The open table page whose current table is shown and whose writes are used. */
  pageKey: string;
  /**
   * Position at which the page starts. It is read once at mount; after that the controller does
   * the paging.
   */
  index: number;
  /**
   * Comment to draw highlighted; leaving it out and passing null mean the same.
   */
  focusCommentId?: string | null;
  /**
   * Called by the close button, when the key finds no open table page, when the loaded table has
   * no records left, and after a completed delete. It is a dependency of effects, so a stable
   * function avoids needless reruns.
   */
  onClose: () => void;
}

/**
 * Placeholder for `useListenable` when there is no resolver. Hooks cannot be called conditionally,
 * so there must be something to subscribe to.
 */
const idle = new ChangeNotifier();

/** One record of the open table page: its fields, paging, edits, delete and comments. */
export function RecordDetailPage({ pageKey, index, focusCommentId, onClose }: RecordDetailPageProps) {
  const page = TablePageController.find(pageKey);
  // Closing happens in an effect because it changes the parent's state, which must not be done
  // while rendering. Until the parent reacts, the component renders nothing.
  useEffect(() => {
    if (page === null) onClose();
  }, [page, onClose]);
  if (page === null) return null;
  // The remaining hooks live in a separate component, so they can rely on a non-null `page` and
  // the early return above never changes the number of hooks called.
  return <RecordDetail page={page} index={index} focusCommentId={focusCommentId ?? null} onClose={onClose} />;
}

/**
 * Connects the controller to the view. Values that change the display come from the snapshot `s`,
 * while the caret position and the snack bar are kept locally.
 */
function RecordDetail({
  page,
  index,
  focusCommentId,
  onClose,
}: {
  page: TablePageController;
  index: number;
  focusCommentId: string | null;
  onClose: () => void;
}) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const container = useServiceContainer();
  const editors = useEditorContext();
  const openImage = useOpenImage();
  // Optional service: without it the page still works, with no member list and no names to look
  // up.
  const resolver = container.tryGet(ResourceResolver) ?? null;
  const [snack] = useState(() => new SnackBarController());
  // The initialiser runs on the first render only, so paging position and composer text survive
  // re-rendering. For the same reason, later changes to `page`, `index` or `focusCommentId` do not
  // reach this controller; showing something else that way takes a remount.
  const [detail] = useState(() => {
    const settings = container.get(SettingsProvider);
    // A registered CommentApi wins, which is how the tests put in their fake; otherwise one is
    // built on the shared ApiClient.
    const comments = container.tryGet(CommentApi) ?? new CommentApi(container.get(ApiClient));
    return new RecordDetailController(
      { page, index, projectId: page.projectId, tableId: page.node.id, focusCommentId },
      {
        comments,
        resources: {
          // With no resolver this resolves at once, so a caller that awaits the members is not
          // held up.
          ensureMembers: (p) => resolver?.ensureMembers(p) ?? Promise.resolve(),
          membersFor: async (p) => (resolver === null ? [] : resolver.membersFor(p)),
          memberName: (id) => resolver?.memberName(id) ?? null,
        },
        // Passed as a function so that each message is worded in the language set at that moment,
        // not the one at mount.
        l10n: () => settings.l10n,
        say: (text) => snack.show({ text, durationMs: SnackDuration.standard }),
      },
    );
  });
  const s = useSnapshot(detail);
  // Re-renders when the resolver notifies, so that `authorOf` is asked again for each comment and
  // names that arrive late replace the earlier text.
  useListenable(resolver ?? idle);
  // Disposes the controller on unmount. Work still waiting at that point has to check `closed`
  // after its await, as `mention` does.
  useEffect(() => () => detail.dispose(), [detail]);
  const record = s.body.status === 'shown' ? s.body.record : null;
  // Runs after mount and whenever another record becomes the shown one. The dependency is the id,
  // not the record object, so a new object for the same record does not trigger it again.
  useEffect(() => detail.syncShown(), [detail, record?.id]);

  // the table page's own messages (a refused edit or delete) show over this page too
  const message = useSnapshot(page).message;
  // Starts at the message already present when this page opens, so an old one is not repeated. If
  // it opens while message 4 is current, 4 is skipped and 5 is shown. With no message it starts at
  // 0, so this relies on ids being above 0.
  const shownMessage = useRef(message?.id ?? 0);
  // Ids must grow for this check to work. Remembering the last one shown also keeps a rerun of the
  // effect from showing the same message twice.
  useEffect(() => {
    if (message === null || message.id <= shownMessage.current) return;
    shownMessage.current = message.id;
    snack.show({ text: message.text, durationMs: SnackDuration.standard });
  }, [message, snack]);

  // a record page with nothing left to show closes
  useEffect(() => {
    // `hasTable` matters here: without it, an empty record list from before the table is available
    // would close the page.
    if (s.hasTable && s.records.length === 0) onClose();
  }, [s.hasTable, s.records.length, onClose]);

  // Undefined leaves the caret to the text field. It is set just for the moment after a mention is
  // inserted and released again by `onSelectionChange`; if it stayed set, the caret would be
  // pinned while the user types.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);

  // The controller decides about the edit and calls back with the value and field to open the
  // editor with. The promise is not awaited, since failures are told through messages.
  const edit = (field: TableField) => {
    void detail.editField(field, (value, f) => editFieldValue(editors, value, f, detail.projectId));
  };

  // The question is passed as a function so the controller can ask it at the right point of its
  // own delete. The page closes only if the controller reports true.
  const remove = async () => {
    // A sheet can end without an answer, giving undefined. Comparing with true makes that count as
    // a refusal, the same as cancelling.
    const confirmed = () => editors.overlays.show<boolean>((close) => <DeleteConfirm onAnswer={close} />).then((yes) => yes === true);
    if (await detail.deleteRecord(confirmed)) onClose();
  };

  // Waits twice, for the candidates and for the user's choice. The page may be gone after either
  // wait, so `closed` is checked both times before going on.
  const mention = async () => {
    const members = await detail.mentionCandidates();
    // An empty candidate list opens no sheet, so the button then has no visible effect.
    if (members.length === 0 || detail.closed) return;
    const member = await editors.overlays.show<Member>((close) => <MemberSheet members={members} onPick={close} />);
    // Undefined means the sheet was dismissed without a choice, and the composer text stays as it
    // was.
    if (member === undefined || detail.closed) return;
    detail.addMention(member);
    // Reads a fresh snapshot because `s` belongs to the render in which the button was pressed and
    // lacks the inserted mention. If the text is now 12 long, the caret goes to 12, behind the
    // mention.
    const end = detail.getSnapshot().composerText.length;
    setSelection({ start: end, end });
  };

  // `fields` are the rows to draw, while `allFields` goes to `resolveCell` as context. `comments`
  // can be null, which the list below treats as empty.
  const { fields, allFields, comments } = s;

  // The bottom inset is applied once: by the composer when comments are enabled, otherwise by the
  // scroll content. The snack bar is lifted by 64 above the inset to clear a one-line composer,
  // which takes 8 + 44 + 8 = 60 plus its hairline. `keyboardShouldPersistTaps` lets a tap on a row
  // act at once while the keyboard is open.
  return (
    <View testID="record-detail" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top }]}>
      <View style={[styles.bar, { borderBottomColor: dt.hairline }]}>
        <IconButton testID="record-back" icon="close" label={l10n.t('关闭', 'Close')} onPress={onClose} color={dt.textPrimary} />
        <Text testID="record-counter" numberOfLines={1} style={[styles.counter, { color: dt.textSecondary }]}>
          {recordCounterText(s, l10n)}
        </Text>
        <IconButton
          testID="record-previous"
          icon="chevron-up"
          label={l10n.t('上一条', 'Previous')}
          disabled={!s.canPrevious}
          onPress={() => detail.previous()}
          color={s.canPrevious ? dt.textPrimary : dt.textFaint}
        />
        <IconButton
          testID="record-next"
          icon="chevron-down"
          label={l10n.t('下一条', 'Next')}
          disabled={!s.canNext}
          onPress={() => detail.next()}
          color={s.canNext ? dt.textPrimary : dt.textFaint}
        />
        {s.canDelete && (
          <IconButton
            testID="record-delete"
            icon="delete-outline"
            size={19}
            label={l10n.t('删除', 'Delete')}
            onPress={() => void remove()}
            color={dt.danger}
          />
        )}
      </View>
      <KeyboardRoom style={styles.fill}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.body, !s.commentsEnabled && { paddingBottom: insets.bottom + 24 }]}
          keyboardShouldPersistTaps="handled"
        >
          <Text testID="record-title" style={[styles.title, { color: dt.textPrimary }]}>
            {s.title}
          </Text>
          <View style={styles.titleGap} />
          {record !== null &&
            fields.map((f) => {
              // Asked per field. A row that is not editable is disabled and has no chevron, but
              // its cell is still drawn and given the image handler.
              const editable = detail.isEditable(f);
              return (
                <Pressable
                  key={f.id}
                  testID={`record-field-${f.id}`}
                  disabled={!editable}
                  onPress={editable ? () => edit(f) : undefined}
                  style={[styles.row, { borderTopColor: dt.hairline }]}
                >
                  <Text style={[styles.name, { color: dt.textSecondary }]}>{f.name}</Text>
                  <View style={styles.value}>
                    <CellView
                      display={resolveCell(f, record.cell(f.id), { record, fields: allFields })}
                      compact={false}
                      onOpenImage={openImage}
                    />
                  </View>
                  {editable && <MaterialCommunityIcons name="chevron-right" size={18} color={dt.textFaint} style={styles.chevron} />}
                </Pressable>
              );
            })}
          {s.commentsEnabled && (
            <View testID="record-comments" style={[styles.comments, { borderTopColor: dt.hairline }]}>
              <Text testID="record-comments-head" style={[styles.commentsHead, { color: dt.textPrimary }]}>
                {commentsHeadText(s, l10n)}
              </Text>
              {s.commentsLoading && (
                <ActivityIndicator testID="record-comments-loading" size="small" color={dt.accent} style={styles.ring} />
              )}
              {s.noComments && <Text style={[styles.noComments, { color: dt.textMuted }]}>{l10n.t('还没有评论', 'No comments yet')}</Text>}
              {(comments ?? []).map((c) => (
                <CommentTile key={c.id} comment={c} author={detail.authorOf(c)} focused={c.id === detail.focusCommentId} />
              ))}
            </View>
          )}
        </ScrollView>
        {s.commentsEnabled && (
          <View style={[styles.composer, { backgroundColor: dt.barBg, borderTopColor: dt.hairline, paddingBottom: insets.bottom + 8 }]}>
            <IconButton
              testID="composer-mention"
              icon="at"
              size={20}
              label={l10n.t('提及成员', 'Mention a member')}
              disabled={s.sending}
              onPress={() => void mention()}
              color={dt.textSecondary}
            />
            <TextInput
              testID="composer-field"
              value={s.composerText}
              onChangeText={(t) => detail.setComposerText(t)}
              selection={selection}
              onSelectionChange={() => selection !== undefined && setSelection(undefined)}
              placeholder={l10n.t('写评论…', 'Write a comment…')}
              placeholderTextColor={dt.textFaint}
              multiline
              numberOfLines={1}
              style={[styles.field, { backgroundColor: dt.fieldBg, color: dt.textPrimary }, noBrowserOutline]}
            />
            {s.sending ? (
              <ActivityIndicator testID="composer-sending" size="small" color={dt.accent} style={styles.send} />
            ) : (
              <IconButton
                testID="composer-send"
                icon="send"
                size={22}
                label={l10n.t('发送', 'Send')}
                disabled={!s.canSend}
                onPress={() => void detail.send()}
                color={s.canSend ? dt.accentText : dt.textFaint}
              />
            )}
          </View>
        )}
      </KeyboardRoom>
      <SnackHost controller={snack} bottom={s.commentsEnabled ? 64 + insets.bottom : insets.bottom} />
    </View>
  );
}

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The touch area is fixed at 44 by 44 whatever the icon size. The caller picks the colour for the
 * disabled state too, because this component does not dim the icon itself. `label` is the only
 * text a screen reader gets.
 */
function IconButton({
  icon,
  label,
  onPress,
  color,
  disabled = false,
  size = 24,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color: string;
  disabled?: boolean;
  size?: number;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.icon}
    >
      <MaterialCommunityIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}

/**
 * The author arrives as finished text, so the tile needs no access to the resolver. The focused
 * tile differs by background and by a border that the others do not have at all.
 */
function CommentTile({ comment, author, focused }: { comment: Comment; author: string; focused: boolean }) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <View
      testID={`comment-${comment.id}`}
      style={[
        styles.tile,
        { backgroundColor: focused ? dt.accentBg : dt.fieldBg },
        focused && { borderWidth: 1, borderColor: dt.accentLine },
      ]}
    >
      <View style={styles.tileHead}>
        <View style={[styles.avatar, { backgroundColor: dt.accentBg }]}>
          <Text style={[styles.avatarText, { color: dt.accentText }]}>{avatarLetter(author)}</Text>
        </View>
        <Text numberOfLines={1} style={[styles.author, { color: dt.textPrimary }]}>
          {author}
        </Text>
        <Text style={[styles.time, { color: dt.textMuted }]}>{commentTime(comment, l10n)}</Text>
      </View>
      <Text style={[styles.commentBody, { color: dt.textPrimary }]}>{comment.body}</Text>
    </View>
  );
}

/**
 * Every way out gives an answer: the delete row true, cancel and dismissal false. `onAnswer` is
 * the overlay's close function, so answering also takes the sheet down.
 */
function DeleteConfirm({ onAnswer }: { onAnswer: (yes?: boolean) => void }) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <BottomSheet onDismiss={() => onAnswer(false)} testID="record-delete-sheet">
      <Text style={[styles.sheetTitle, { color: dt.textPrimary }]}>{l10n.t('删除这条记录？', 'Delete this record?')}</Text>
      <Pressable testID="record-delete-yes" accessibilityRole="button" onPress={() => onAnswer(true)} style={styles.sheetRow}>
        <MaterialCommunityIcons name="delete-outline" size={20} color={dt.danger} />
        <Text style={[styles.sheetText, { color: dt.danger }]}>{l10n.t('删除', 'Delete')}</Text>
      </Pressable>
      <Pressable
        testID="record-delete-no"
        accessibilityRole="button"
        onPress={() => onAnswer(false)}
        style={[styles.sheetRow, styles.centred]}
      >
        <Text style={[styles.sheetText, { color: dt.textSecondary }]}>{l10n.t('取消', 'Cancel')}</Text>
      </Pressable>
      <View style={styles.sheetEnd} />
    </BottomSheet>
  );
}

/**
 * Picking a row closes the sheet with that member; dismissing it closes with undefined, which
 * `mention` takes as no choice. The list scrolls because its length is not limited here.
 */
function MemberSheet({ members, onPick }: { members: readonly Member[]; onPick: (m?: Member) => void }) {
  const dt = useDT();
  return (
    <BottomSheet onDismiss={() => onPick()} testID="mention-sheet">
      <ScrollView bounces={false}>
        {members.map((m) => (
          <Pressable key={m.id} testID={`mention-${m.id}`} accessibilityRole="button" onPress={() => onPick(m)} style={styles.sheetRow}>
            <MaterialCommunityIcons name="at" size={18} color={dt.textSecondary} />
            <Text numberOfLines={1} style={[styles.sheetText, { color: dt.textPrimary }]}>
              {m.displayName}
            </Text>
          </Pressable>
        ))}
        <View style={styles.sheetEnd} />
      </ScrollView>
    </BottomSheet>
  );
}

/**
 * Some sizes depend on each other. The composer field has 9 + 8 = 17 of vertical padding around
 * lines of 21, so its minimum of 38 is one line and its maximum of 21 * 4 + 17 = 101 is four,
 * after which the text scrolls. Its radius of 19 is half the one-line height, giving round ends.
 * `send` has the size of `icon`, so swapping the button for the spinner does not shift the field.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', height: 52, paddingHorizontal: 4, borderBottomWidth: StyleSheet.hairlineWidth },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  counter: { flex: 1, textAlign: 'center', fontSize: 14 },
  body: { paddingHorizontal: 20, paddingTop: 18, paddingBottom: 24 },
  title: { fontSize: 26, fontWeight: '600', lineHeight: 26 * 1.3 },
  titleGap: { height: 20 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 15, borderTopWidth: StyleSheet.hairlineWidth },
  name: { width: 96, marginRight: 14, fontSize: 14, lineHeight: 21 },
  value: { flex: 1, minHeight: 21, justifyContent: 'center' },
  chevron: { marginLeft: 6, marginTop: 2 },
  comments: { marginTop: 14, paddingTop: 14, borderTopWidth: StyleSheet.hairlineWidth },
  commentsHead: { fontSize: 15, fontWeight: '600' },
  ring: { marginTop: 14, alignSelf: 'center' },
  noComments: { marginTop: 14, fontSize: 14 },
  tile: { marginTop: 12, padding: 12, borderRadius: 12 },
  tileHead: { flexDirection: 'row', alignItems: 'center' },
  avatar: { width: 24, height: 24, borderRadius: 12, alignItems: 'center', justifyContent: 'center', marginRight: 8 },
  avatarText: { fontSize: 12, fontWeight: '600' },
  author: { fontSize: 14, fontWeight: '600', flexShrink: 1, marginRight: 8 },
  time: { fontSize: 12 },
  commentBody: { marginTop: 6, fontSize: 15, lineHeight: 21 },
  composer: { flexDirection: 'row', alignItems: 'flex-end', paddingHorizontal: 6, paddingTop: 8, borderTopWidth: StyleSheet.hairlineWidth },
  field: {
    flex: 1,
    minHeight: 38,
    maxHeight: 21 * 4 + 17,
    borderRadius: 19,
    paddingHorizontal: 14,
    paddingTop: 9,
    paddingBottom: 8,
    fontSize: 15,
    lineHeight: 21,
  },
  send: { width: 44, height: 44 },
  sheetTitle: { fontSize: 15, fontWeight: '600', paddingHorizontal: 20, paddingTop: 18, paddingBottom: 8 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 20, height: 50 },
  centred: { justifyContent: 'center' },
  sheetText: { fontSize: 15 },
  sheetEnd: { height: 6 },
});
