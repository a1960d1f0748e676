/*
 * Lays out the chat's input bar around a text controller owned by the caller. The field writes
 * text and selection into that controller, the emoji panel inserts through it, and the action
 * button reads it to choose between Stop, Send and More. Only the field and the action button
 * subscribe to it, so typing does not render the whole bar again. Sending, stopping and the More
 * menu are left to the caller's callbacks; the bar does not clear the field itself.
 */
import { type RefObject, useRef, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { IconButton, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { noBrowserOutline } from '@/theme/field_focus';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useListenable } from '@/providers/use_listenable';

import { SnackBarController, SnackDuration } from './snack_bar_controller';
import { SnackHost } from './snack_host';
import { insertAtSelection, type TextFieldController, type TextSelection } from './text_field_controller';

/** The emoji of the small panel, in order ("❤️" is U+2764 with U+FE0F). */
export const COMPOSER_EMOJI = ['🙂', '👍', '🎉', '🤔', '\u2764\uFE0F', '🙏'] as const;
/** The Send button's green, the same in both themes. */
const SEND_GREEN = '#07A85A';
/**
 * Also sets the field's height limit: 5 lines of 20 plus 16 for the padding of 8 above and below
 * give 116. Longer text scrolls inside the field.
 */
const LINE_HEIGHT = 20;
const MAX_LINES = 5;

export interface ChatComposerProps {
  controller: TextFieldController;
  /**
   * Shared with the caller, and used here to focus the field from the dictation button.
   */
  focusNode: RefObject<TextInput | null>;
  /** An answer is streaming: the action button stops it. */
  sending: boolean;
  onSend(): void;
  onStop(): void;
  onMore(): void;
}

/** The input bar of the chat: dictation hint, a growing field, emoji and one action button. */
export function ChatComposer({ controller, focusNode, sending, onSend, onStop, onMore }: ChatComposerProps) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  const [emojiOpen, setEmojiOpen] = useState(false);
  // The initializer form builds the controller once and keeps it over renders, so a message on
  // show is not lost.
  const [snack] = useState(() => new SnackBarController());
  // A selection to force on the field once, after an emoji went in. Undefined leaves the caret to
  // the field itself.
  const [placed, setPlaced] = useState<TextSelection | undefined>(undefined);

  const insert = (emoji: string) => {
    // Uses the selection last stored by the field, so the emoji goes where the caret was even if
    // the field has lost focus.
    const next = insertAtSelection(controller.text, controller.selection, emoji);
    controller.setText(next.text, next.selection);
    // Without this the controller would know the new caret position but the native field would not
    // be told to move there.
    setPlaced(next.selection);
  };

  return (
    <View style={[styles.bar, { backgroundColor: dt.barBg, borderTopColor: dt.hairline, paddingBottom: 6 + insets.bottom }]}>
      <View style={styles.row}>
        <IconButton
          icon="microphone-outline"
          accessibilityLabel={l10n.t('使用键盘听写', 'Keyboard dictation')}
          iconColor={dt.textSecondary}
          size={22}
          onPress={() => {
            // The hint speaks of the keyboard's own microphone, so the field is focused first to
            // bring the keyboard up.
            focusNode.current?.focus();
            snack.show({
              text: l10n.t('点击系统键盘上的麦克风即可听写', 'Tap the microphone on your keyboard to dictate.'),
              durationMs: SnackDuration.medium,
            });
          }}
        />
        <MessageField controller={controller} focusNode={focusNode} placed={placed} onPlaced={() => setPlaced(undefined)} />
        <IconButton
          icon={emojiOpen ? 'keyboard-outline' : 'emoticon-outline'}
          accessibilityLabel={l10n.t('表情', 'Emoji')}
          iconColor={dt.textSecondary}
          size={22}
          onPress={() => setEmojiOpen((o) => !o)}
        />
        <ActionButton controller={controller} sending={sending} onSend={onSend} onStop={onStop} onMore={onMore} />
      </View>
      {emojiOpen && (
        <View style={styles.emoji} testID="emoji-panel">
          {COMPOSER_EMOJI.map((e) => (
            <Pressable key={e} accessibilityRole="button" onPress={() => insert(e)} style={styles.emojiButton}>
              <Text style={styles.emojiText}>{e}</Text>
            </Pressable>
          ))}
        </View>
      )}
      <Portal>
        <SnackHost controller={snack} />
      </Portal>
    </View>
  );
}

/**
 * The text field, bound to the controller in both directions. A text change keeps the stored
 * selection as it is; the selection event brings the new one.
 */
function MessageField({
  controller,
  focusNode,
  placed,
  onPlaced,
}: {
  controller: TextFieldController;
  focusNode: RefObject<TextInput | null>;
  placed: TextSelection | undefined;
  onPlaced(): void;
}) {
  const dt = useDT();
  useListenable(controller);
  return (
    <TextInput
      ref={focusNode}
      testID="composer-input"
      value={controller.text}
      multiline
      selection={placed}
      onChangeText={(t) => controller.setText(t, controller.selection)}
      onSelectionChange={(e) => {
        // The reported selection is stored first, then the forced one is released. If `placed`
        // stayed set, the field would be held at that position and the user could not move the
        // caret.
        controller.setSelection(e.nativeEvent.selection);
        if (placed !== undefined) onPlaced();
      }}
      cursorColor={dt.onlineDot}
      selectionColor={dt.onlineDot}
      style={[
        styles.field,
        { backgroundColor: dt.fieldBg, color: dt.textPrimary, maxHeight: LINE_HEIGHT * MAX_LINES + 16 },
        noBrowserOutline,
      ]}
    />
  );
}

/** How long after Send a tap on the same place is taken as the second tap of a double tap. */
const SECOND_TAP_MS = 500;

/** Stop while an answer streams, Send when there is text, More otherwise; follows the field's text. */
function ActionButton({
  controller,
  sending,
  onSend,
  onStop,
  onMore,
}: {
  controller: TextFieldController;
  sending: boolean;
  onSend(): void;
  onStop(): void;
  onMore(): void;
}) {
  const dt = useDT();
  const l10n = useL10n();
  // Needed for the switch between Send and More: the parent does not render again when the text
  // changes.
  useListenable(controller);
  // A quick answer turns Send back into More under the finger: the second tap of a double tap
  // on Send must not open the suggestions.
  const sentAt = useRef(-Infinity);
  const send = () => {
    // Taken before `onSend`, so the window counts from the tap and not from whenever the callback
    // returns.
    sentAt.current = Date.now();
    onSend();
  };
  const more = () => {
    // With Send tapped at 10000, a tap at 10300 is 300 ms later and ignored, while one at 10500
    // opens More. Before the first Send the difference is infinite, so More works at once. The ref
    // lives in this component, which stays mounted while its button changes, so the time is still
    // known when More returns.
    if (Date.now() - sentAt.current >= SECOND_TAP_MS) onMore();
  };
  // Tested before the text, so a draft typed while an answer streams still shows Stop, and Send
  // comes back only once `sending` is false.
  if (sending) {
    return (
      <IconButton
        icon="stop-circle-outline"
        accessibilityLabel={l10n.t('停止回复', 'Stop reply')}
        iconColor={dt.danger}
        size={26}
        onPress={onStop}
      />
    );
  }
  // Text of only spaces or line breaks counts as empty and shows More, so a blank message cannot
  // be sent from here.
  if (controller.text.trim() !== '') {
    return (
      <Pressable accessibilityRole="button" onPress={send} style={styles.send}>
        <Text style={styles.sendText}>{l10n.t('发送', 'Send')}</Text>
      </Pressable>
    );
  }
  return (
    <IconButton
      icon="plus-circle-outline"
      accessibilityLabel={l10n.t('更多', 'More')}
      iconColor={dt.textSecondary}
      size={24}
      onPress={more}
    />
  );
}

/**
 * The row aligns its children to the bottom, so the buttons stay by the last line as the field
 * grows. Field and Send share a minimum height of 36, one line of 20 plus twice 8 of padding, and
 * the same bottom margin, which keeps them level.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 6, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'flex-end' },
  field: {
    flex: 1,
    minHeight: 36,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    marginBottom: 6,
  },
  send: {
    minWidth: 52,
    minHeight: 36,
    borderRadius: 8,
    backgroundColor: SEND_GREEN,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    marginBottom: 6,
    marginRight: 4,
  },
  sendText: { color: '#FFFFFF', fontWeight: '600', fontSize: 15 },
  emoji: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8, paddingBottom: 4 },
  emojiButton: { padding: 8 },
  emojiText: { fontSize: 24 },
});
