import { NavigationContext } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import { useContext, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, AppState, Keyboard, Modal, Pressable, ScrollView, StyleSheet, type TextInput, View } from 'react-native';
import { Button, Icon, Portal, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { systemTimers } from '@/platform/timers';
import type { FileNode } from '@/models/file_node';
import { AgentChatApi } from '@/services/agent_chat_api';
import { ChatCache } from '@/services/chat_cache';
import { FileApi } from '@/services/file_api';
import { Session } from '@/services/session';
import { useServiceContainer } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { ChatAgentPicker } from '@/widgets/chat_agent_picker';
import { ChatComposer } from '@/widgets/chat_composer';
import { KeyboardRoom } from '@/widgets/keyboard_room';
import { SnackHost } from '@/widgets/snack_host';
import { useMessageSnack } from '@/widgets/use_message_snack';
import { Routes } from '@/pages/routes';

import { ChatController, type ChatSnapshot } from './chat_controller';
import { ChatEntry } from './chat_entry';
import { ChatHeader } from './chat_header';
import { SessionsSheet, SuggestionSheet } from './chat_sheets';
import { EndFollow } from './end_follow';

export interface ChatPageProps {
  node: FileNode;
  projectId: string;
  /**
   * Opens the table screen. Without it the chat pushes the table screen on the navigator it is
   * shown in; a host without a navigator passes it.
   */
  onOpenTable?: (node: FileNode, projectId: string) => void;
  /** A turn has ended and the cache holds its records (the home list may show them). */
  onTurnSettled?: () => void;
}

/** The agent chat about one table. Needs no navigator of its own. */
export function ChatPage({ node, projectId, onOpenTable, onTurnSettled }: ChatPageProps) {
  const container = useServiceContainer();
  const [controller, setController] = useState<ChatController | null>(null);
  const settled = useRef(onTurnSettled);
  settled.current = onTurnSettled;
  // A new node object for the same table (a reloaded tree) keeps the chat as it is.
  const shown = useRef(node);
  if (shown.current.id !== node.id) shown.current = node;
  const shownNode = shown.current;
  // One controller per table and project, so that a redraw of the host never stops an answer.
  useEffect(() => {
    const c = new ChatController({
      node: shownNode,
      projectId,
      agentApi: () => new AgentChatApi(container.get(Session)),
      tableSnapshot: (p, id) => container.get(FileApi).getTableSnapshot(p, id),
      cache: ChatCache.instance,
      timers: systemTimers,
      l10n: () => container.get(SettingsProvider).l10n,
      haptics: {
        light: () => void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined),
        selection: () => void Haptics.selectionAsync().catch(() => undefined),
      },
      clipboard: { setString: (t) => Clipboard.setStringAsync(t) },
      onTurnSettled: () => settled.current?.(),
    });
    setController(c);
    c.start();
    return () => c.dispose();
  }, [container, shownNode, projectId]);
  if (controller === null) return null;
  return <ChatScreen controller={controller} onOpenTable={onOpenTable} />;
}

/** The chat drawn from its controller's snapshot. */
export function ChatScreen({ controller: c, onOpenTable }: { controller: ChatController; onOpenTable?: ChatPageProps['onOpenTable'] }) {
  const dt = useDT();
  const l10n = useL10n();
  const snapshot = useSnapshot(c);
  const { body, picker } = snapshot;
  // The navigator the screen is shown in, when there is one (a tablet pane may have none).
  const navigation = useContext(NavigationContext);
  const scroll = useRef<ScrollView>(null);
  const focus = useRef<TextInput>(null);
  const [suggestions, setSuggestions] = useState(false);
  const notice = snapshot.notice;
  const snack = useMessageSnack(notice && { id: notice.serial, text: notice.text }, notice?.durationMs ?? null, (serial) =>
    c.dismissNotice(serial),
  );
  const follow = useRef(new EndFollow()).current;
  // Heights known only after layout (tables, code, images) grow the list after the scroll to
  // its end: while the user has not scrolled away, every change of size scrolls to the end again.
  const keepAtEnd = () => followEnd(c, follow, scroll.current);

  useEffect(() => {
    c.setScroller((force) => {
      if (force) follow.release();
      requestAnimationFrame(() => followEnd(c, follow, scroll.current));
    });
    const app = AppState.addEventListener('change', (state) =>
      c.onAppLifecycle(state === 'active' ? 'resumed' : state === 'background' ? 'paused' : 'other'),
    );
    const keyboard = Keyboard.addListener('keyboardDidShow', () => c.onKeyboardShown());
    return () => {
      c.setScroller(null);
      app.remove();
      keyboard.remove();
    };
  }, [c, follow]);

  const openTable = () => {
    if (onOpenTable) onOpenTable(c.node, c.projectId);
    else navigation?.navigate(Routes.tableView, { node: c.node, projectId: c.projectId });
  };
  const onBack = navigation?.canGoBack() ? () => navigation.goBack() : null;

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={[styles.page, { backgroundColor: dt.pageBg }]} testID="chat-page">
      <KeyboardRoom style={styles.page}>
        <ChatHeader controller={c} snapshot={snapshot} onBack={onBack} onOpenTable={openTable} />
        <View style={styles.page}>
          {body.status === 'loading' ? (
            <View style={styles.center}>
              <ActivityIndicator color={dt.accent} />
            </View>
          ) : body.status === 'error' ? (
            <View style={styles.center}>
              <Icon source="alert-circle-outline" size={32} color={dt.danger} />
              <Text style={[styles.errorText, { color: dt.textSecondary }]}>{body.message}</Text>
              <Button mode="outlined" textColor={dt.accentText} style={{ borderColor: dt.accentLine }} onPress={body.retry}>
                {l10n.t('重试', 'Retry')}
              </Button>
            </View>
          ) : (
            <ScrollView
              ref={scroll}
              testID="chat-list"
              contentContainerStyle={styles.list}
              scrollEventThrottle={32}
              onScroll={(e) => {
                const { contentSize, layoutMeasurement, contentOffset } = e.nativeEvent;
                const metrics = { contentHeight: contentSize.height, viewportHeight: layoutMeasurement.height, offset: contentOffset.y };
                c.onScrolled(follow.awayAfter(metrics, awayFromEnd(c.getSnapshot())));
              }}
              onContentSizeChange={(_w, h) => {
                c.onScrolled(follow.resized(h, awayFromEnd(c.getSnapshot())));
                keepAtEnd();
              }}
              onLayout={keepAtEnd}
            >
              {body.rows.map((row) => (
                <ChatEntry
                  key={row.key}
                  entry={row.entry}
                  revision={row.revision}
                  canRetry={row.canRetry}
                  busyApprovals={body.busyApprovals}
                  controller={c}
                />
              ))}
            </ScrollView>
          )}
          {awayFromEnd(snapshot) && (
            <Pressable
              accessibilityRole="button"
              testID="jump-to-end"
              onPress={() => c.scrollToEnd(true)}
              style={[styles.jump, { backgroundColor: dt.fieldBg, borderColor: dt.hairlineAlt }]}
            >
              <Icon source="chevron-down" size={22} color={dt.textSecondary} />
            </Pressable>
          )}
        </View>
        <ChatComposer
          controller={c.input}
          focusNode={focus}
          sending={snapshot.sending}
          onSend={c.send}
          onStop={c.stop}
          onMore={() => setSuggestions(true)}
        />
      </KeyboardRoom>
      <SessionsSheet controller={c} snapshot={snapshot} />
      <SuggestionSheet
        visible={suggestions}
        onClose={() => setSuggestions(false)}
        onPick={(text) => {
          setSuggestions(false);
          c.useSuggestion(text);
          focus.current?.focus();
        }}
      />
      <Modal visible={picker !== null} animationType="slide" onRequestClose={() => c.closePicker(null)}>
        {picker !== null && (
          <ChatAgentPicker
            tableName={picker.tableName}
            currentRuntime={picker.currentRuntime}
            runtimeNames={picker.runtimeNames}
            availableRuntimes={picker.availableRuntimes}
            errorText={picker.errorText}
            onClose={c.closePicker}
          />
        )}
      </Modal>
      <Portal>
        <SnackHost controller={snack} />
      </Portal>
    </SafeAreaView>
  );
}

/** Scrolls the list to its end while the user has not scrolled away from it. */
function followEnd(c: ChatController, follow: EndFollow, list: ScrollView | null): void {
  if (!awayFromEnd(c.getSnapshot()) && follow.follows) list?.scrollToEnd({ animated: false });
}

/** Whether the list shows and the user has scrolled away from its end. */
function awayFromEnd(snapshot: ChatSnapshot): boolean {
  return snapshot.body.status === 'ready' && snapshot.body.awayFromEnd;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  errorText: { textAlign: 'center', fontSize: 14 },
  list: { flexGrow: 1, padding: 12, gap: 14 },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
});
