import * as Clipboard from 'expo-clipboard';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, IconButton } from 'react-native-paper';

import { noBrowserOutline } from '@/theme/field_focus';
import { RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { useService } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';

import { BottomSheet } from './bottom_sheet';
import { appOverlays } from './overlay_stack';
import { pairErrorText, RelayPairSheetController, type RelayPairSheetDeps } from './relay_pair_sheet_controller';
import { RelayScanPage } from './relay_scan_page';
import { SnackBarController, SnackDuration } from './snack_bar_controller';
import { SnackHost } from './snack_host';

const ERROR_RED = 'rgb(229, 72, 77)';
const ERROR_FILL = 'rgba(229, 72, 77, 0.08)';
const ERROR_BORDER = 'rgba(229, 72, 77, 0.3)';

export interface RelayPairSheetProps {
  onClose: (paired?: true) => void;
  /** Opens the scan page and gives the scanned text; the camera scan page unless told otherwise. */
  scan?: RelayPairSheetDeps['scan'];
}

/** Paste or scan a desktop's pairing code, then connect; closes itself once paired. */
export function RelayPairSheet({ onClose, scan = RelayScanPage.open }: RelayPairSheetProps) {
  const dt = useDT();
  const l10n = useL10n();
  const pairing = useService(RelayPairingController);
  const [controller] = useState(
    () => new RelayPairSheetController({ connect: (text) => pairing.connectWithQr(text), scan, close: (v) => onClose(v) }),
  );
  const [snacks] = useState(() => new SnackBarController());
  useEffect(() => () => controller.dispose(), [controller]);
  const snap = useSnapshot(controller);
  const busy = snap.status === 'connecting';
  const errorShown = snap.status === 'idle' && snap.failure != null ? pairErrorText(l10n, snap.failure.error, snap.failure.codeText) : null;

  const copyError = (text: string) => {
    void Clipboard.setStringAsync(text);
    snacks.show({ text: l10n.t('已复制错误信息', 'Error copied'), durationMs: SnackDuration.short });
  };

  return (
    <BottomSheet onDismiss={() => onClose()} testID="relay-pair-sheet">
      <View style={styles.body}>
        <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('配对本地桌面', 'Pair a local desktop')}</Text>
        <Text style={[styles.explain, { color: dt.textSecondary }]}>
          {l10n.t(
            '在桌面「配对手机」里出示二维码，粘贴其内容即可连上——无需账号。',
            'Show the QR in the desktop\'s "Pair phone", paste its content here to connect — no account needed.',
          )}
        </Text>
        <TextInput
          testID="relay-qr-input"
          value={snap.text}
          onChangeText={(t) => controller.setText(t)}
          editable={!busy}
          multiline
          numberOfLines={2}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          placeholder={l10n.t('粘贴二维码内容', 'Paste QR content')}
          placeholderTextColor={dt.textMuted}
          style={[styles.field, { backgroundColor: dt.pageBg, color: dt.textPrimary }, noBrowserOutline]}
        />
        {errorShown != null && (
          <View testID="relay-pair-error" style={styles.errorBox}>
            <Text selectable style={styles.errorText}>
              {errorShown}
            </Text>
            <IconButton
              icon="content-copy"
              size={18}
              iconColor={ERROR_RED}
              accessibilityLabel={l10n.t('复制错误', 'Copy error')}
              testID="relay-pair-copy-error"
              onPress={() => copyError(errorShown)}
            />
          </View>
        )}
        <View style={styles.row}>
          <Button
            testID="relay-scan-btn"
            mode="outlined"
            icon="qrcode-scan"
            disabled={busy || !controller.canScan}
            onPress={() => void controller.scan()}
          >
            {l10n.t('扫二维码', 'Scan QR')}
          </Button>
          <Button
            testID="relay-connect-btn"
            mode="contained"
            style={styles.connect}
            disabled={busy}
            onPress={() => void controller.connect()}
          >
            {busy ? l10n.t('连接中…', 'Connecting…') : l10n.t('连接', 'Connect')}
          </Button>
        </View>
      </View>
      <SnackHost controller={snacks} />
    </BottomSheet>
  );
}

/**
 * Opens the pairing sheet. Settles with true after a successful pairing (the session has then
 * switched and the sheet closed itself), or undefined when the sheet is dismissed.
 */
RelayPairSheet.show = function show(opts: { scan?: RelayPairSheetDeps['scan'] } = {}): Promise<boolean | undefined> {
  return appOverlays.show<boolean>((close) => <RelayPairSheet onClose={(paired) => close(paired)} scan={opts.scan} />);
};

const styles = StyleSheet.create({
  body: { padding: 20, gap: 12 },
  title: { fontSize: 18, fontWeight: '600' },
  explain: { fontSize: 13, lineHeight: 19 },
  field: {
    minHeight: 56,
    maxHeight: 96,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 13,
    textAlignVertical: 'top',
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    backgroundColor: ERROR_FILL,
    borderColor: ERROR_BORDER,
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingLeft: 10,
    paddingVertical: 4,
  },
  errorText: { flex: 1, color: ERROR_RED, fontSize: 12, lineHeight: 12 * 1.4, paddingVertical: 6 },
  row: { flexDirection: 'row', gap: 10 },
  connect: { flex: 1 },
});
