/*
 * Shows a log as a full-screen modal list and redraws whenever the log reports a change. Each
 * render takes the lines afresh from the log and reverses them, so the page keeps no copy that
 * could go stale. Copying passes the full dump to the clipboard and then confirms through a snack
 * bar owned by this page, while clearing acts on the log itself and the list follows by the same
 * notification.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState, type ComponentProps } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DevLog } from '@/services/dev_log';
import { useDT } from '@/providers/use_dt';
import { useListenable } from '@/providers/use_listenable';
import { appOverlays } from '@/widgets/overlay_stack';
import { SnackBarController } from '@/widgets/snack_bar_controller';
import { SnackHost } from '@/widgets/snack_host';

import { COPIED_SNACK_MS, COPIED_TEXT, copyLog, isErrorLine, newestFirst } from './dev_log_lines';

/**
 * Taking the type from the icon component's own props makes a misspelt icon name a type error.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The tip serves twice, as the tooltip and as the accessibility label, because the button has no
 * text of its own. The hit slop adds 6 on each side, so the 36-wide button answers over 48.
 */
function BarButton({ icon, tip, onPress, testID }: { icon: IconName; tip: string; onPress: () => void; testID: string }) {
  const dt = useDT();
  return (
    <Tooltip title={tip}>
      <Pressable testID={testID} onPress={onPress} hitSlop={6} accessibilityRole="button" accessibilityLabel={tip} style={styles.barButton}>
        <MaterialCommunityIcons name={icon} size={18} color={dt.textSecondary} />
      </Pressable>
    </Tooltip>
  );
}

/** The diagnostic log of this run, newest line first; lines logged while it is open show at once. */
export function DevLogPage({ onClose, log = DevLog.instance }: { onClose: () => void; log?: DevLog }) {
  const dt = useDT();
  const insets = useSafeAreaInsets();
  // This subscription is what makes new lines and a clear visible: nothing else here would cause a
  // render when the log changes.
  useListenable(log);
  // The initialiser function runs on the first render only, so one controller lasts as long as the
  // page and a redraw caused by a new line does not lose a snack bar on show.
  const [snack] = useState(() => new SnackBarController());
  const mounted = useRef(true);
  useEffect(() => {
    // Setting this again matters when React runs the effect, its cleanup and the effect once more
    // on a kept component, as Strict Mode does in development; the flag would otherwise stay false
    // and copies would go unconfirmed.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const lines = newestFirst(log.lines);
  // The dump is taken at the press, so it holds the lines logged up to then, oldest first, unlike
  // the list. The mounted flag is read through the ref after the clipboard has answered; a plain
  // value captured here could be out of date by that time.
  const copy = () =>
    void copyLog({
      dump: () => log.dump(),
      setClipboard: (text) => Clipboard.setStringAsync(text),
      isMounted: () => mounted.current,
      confirm: () => snack.show({ text: COPIED_TEXT, durationMs: COPIED_SNACK_MS }),
    });
  // List keys count from the oldest line: three lines get 2, 1 and 0 from the top. A fourth enters
  // as 3 and the others keep their keys, whereas keys from the display position would shift for
  // each row. The bar's height includes its padding, so the top inset is added to both; with an
  // inset of 40 it is 92 high and still leaves 52 for the buttons.
  return (
    <Modal animationType="slide" onRequestClose={onClose}>
      <View testID="dev-log-page" style={[styles.page, { backgroundColor: dt.pageBg }]}>
        <View
          style={[
            styles.bar,
            { backgroundColor: dt.barBg, borderBottomColor: dt.hairline, paddingTop: insets.top, height: 52 + insets.top },
          ]}
        >
          <Pressable testID="dev-log-back" onPress={onClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="返回">
            <MaterialCommunityIcons name="chevron-left" size={26} color={dt.textSecondary} />
          </Pressable>
          <Text style={[styles.title, { color: dt.textPrimary }]}>调试日志</Text>
          <BarButton testID="dev-log-copy" icon="content-copy" tip="复制全部" onPress={copy} />
          <BarButton testID="dev-log-clear" icon="delete-sweep-outline" tip="清空" onPress={() => log.clear()} />
        </View>
        {lines.length === 0 ? (
          <View style={styles.empty}>
            <Text testID="dev-log-empty" style={{ color: dt.textMuted }}>
              暂无日志
            </Text>
          </View>
        ) : (
          <FlatList
            testID="dev-log-lines"
            data={lines}
            keyExtractor={(_line, i) => String(lines.length - 1 - i)}
            contentContainerStyle={{ padding: 12, paddingBottom: insets.bottom + 12 }}
            renderItem={({ item }) => (
              <Text selectable style={[styles.line, { color: isErrorLine(item) ? dt.danger : dt.textSecondary }]}>
                {item}
              </Text>
            )}
          />
        )}
        <SnackHost controller={snack} bottom={insets.bottom} />
      </View>
    </Modal>
  );
}

/** Opens the diagnostic-log page over the current screen; settles when it is closed. Cannot fail. */
DevLogPage.open = async function open(): Promise<void> {
  // The back button and the system back request both reach this close callback through onClose. No
  // log is passed, so the page opened here shows the shared instance.
  await appOverlays.show<void>((close) => <DevLogPage onClose={() => close()} />);
};

/**
 * The line height is written as a multiple of the font size, 11 × 1.35 = 14.85, so a change to the
 * font size has to be made in both places.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  title: { flex: 1, fontSize: 17, fontWeight: '600' },
  barButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  line: { fontFamily: 'monospace', fontSize: 11, lineHeight: 11 * 1.35, marginBottom: 4 },
});
