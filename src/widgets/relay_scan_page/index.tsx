/*
 * Shows the camera full screen and turns what it reads into one result for `onClose`. The
 * controller created on mount owns all state: barcode, mount-error and button events go into it,
 * and its snapshot decides whether the camera, the chooser or a failure text is drawn. An effect
 * opens the controller and disposes it on unmount, and a second one pauses or resumes the preview
 * as the status moves between scanning and choosing. `RelayScanPage.open` wraps the page in an
 * overlay and gives its result as a promise.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { CameraView } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { warmUpLocalNetwork } from '@/services/relay/warm_up';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { appOverlays } from '@/widgets/overlay_stack';

import { prepareBarcodeReader } from './barcode_reader';
import { expoCameraAccess } from './camera_access';
import { cameraFailureText, RelayScanController, type CameraAccess } from './relay_scan_controller';
import { ScanChooser } from './scan_chooser';
import { ScanFrame } from './scan_frame';

const HINT_WHITE = 'rgba(255, 255, 255, 0.7)';
/**
 * Kept at module level so the camera view gets the same settings object on every render.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

export interface RelayScanPageProps {
  /** The chosen code's raw text, or null when the user left. */
  onClose: (text: string | null) => void;
  /**
   * Where the permission answers come from; tests pass their own, the app uses the Expo one.
   */
  camera?: CameraAccess;
}

/** The full-screen camera page that reads a desktop's pairing code and hands back its text. */
export function RelayScanPage({ onClose, camera = expoCameraAccess }: RelayScanPageProps) {
  const dt = useDT();
  const l10n = useL10n();
  const insets = useSafeAreaInsets();
  // The initialiser runs on mount and not on later renders, so the state survives them. It also
  // means `onClose` and `camera` are taken from the first render; new values passed later are not
  // picked up.
  const [scan] = useState(() => {
    prepareBarcodeReader();
    return new RelayScanController({ close: onClose, camera, warmUp: warmUpLocalNetwork });
  });
  const snap = useSnapshot(scan);
  // Unmounting cancels a running settle timer and marks the controller closed, so a permission
  // answer that arrives afterwards changes nothing. Disposing does not call `onClose`.
  useEffect(() => {
    void scan.open();
    return () => scan.dispose();
  }, [scan]);

  // The chooser keeps the camera's last image; a rescan lets it run again.
  const cameraRef = useRef<CameraView>(null);
  // Remembers whether the preview was paused, so that the first move from starting to scanning
  // does not resume a camera that was never stopped. It is a ref because changing it must not
  // cause a render.
  const frozen = useRef(false);
  useEffect(() => {
    const view = cameraRef.current;
    if (view == null) return;
    if (snap.status === 'choosing' && !frozen.current) {
      frozen.current = true;
      // A rejected pause is harmless to the result: while choosing, the view has no barcode
      // handler and the controller ignores codes anyway.
      view.pausePreview().catch(() => undefined);
    } else if (snap.status === 'scanning' && frozen.current) {
      frozen.current = false;
      view.resumePreview().catch(() => undefined);
    }
  }, [snap.status]);

  // The camera view has to stay mounted through both states. Unmounting it for the chooser would
  // lose the frozen image and the ref that the resume call needs.
  const showCamera = snap.status === 'scanning' || snap.status === 'choosing';
  return (
    <Modal animationType="slide" onRequestClose={() => scan.leave()}>
      <View testID="relay-scan-page" style={styles.page}>
        <View style={[styles.bar, { backgroundColor: dt.barBg, paddingTop: insets.top }]}>
          <IconButton testID="relay-scan-back" icon="arrow-left" iconColor={dt.textPrimary} onPress={() => scan.leave()} />
          <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('扫描配对码', 'Scan pairing code')}</Text>
        </View>
        <View style={styles.body}>
          {showCamera && (
            <CameraView
              ref={cameraRef}
              style={StyleSheet.absoluteFill}
              facing="back"
              barcodeScannerSettings={QR_ONLY}
              onBarcodeScanned={snap.status === 'scanning' ? (r) => scan.onCodes([r.data]) : undefined}
              onMountError={() => scan.cameraFailed()}
            />
          )}
          {snap.status === 'scanning' && (
            <>
              <View style={styles.centre} pointerEvents="box-none">
                <ScanFrame />
              </View>
              <Text style={[styles.hint, { bottom: 48 + insets.bottom }]}>
                {l10n.t('对准桌面「配对手机」里的二维码', 'Point at the QR in the desktop\'s "Pair phone"')}
              </Text>
            </>
          )}
          {snap.status === 'choosing' && (
            <ScanChooser choices={snap.choices} onChoose={(c) => scan.choose(c)} onRescan={() => scan.rescan()} />
          )}
          {snap.status === 'failed' && (
            <View testID="relay-scan-failure" style={styles.failure}>
              <MaterialCommunityIcons
                name={snap.failure === 'permissionDenied' ? 'camera-lock' : 'camera-off'}
                size={64}
                color={HINT_WHITE}
              />
              <Text style={styles.failureText}>{cameraFailureText(l10n, snap.failure)}</Text>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/** Opens the scan page over everything; settles with the chosen code's raw text, or null when the user left. */
RelayScanPage.open = function open(): Promise<string | null> {
  // The overlay's closer takes undefined for "no result" while callers expect null, so the value
  // is converted both ways: leaving gives null, then `close(undefined)`, then null again. A chosen
  // text passes through unchanged.
  return appOverlays.show<string>((close) => <RelayScanPage onClose={(text) => close(text ?? undefined)} />).then((t) => t ?? null);
};

/**
 * The black page colour is what shows below the bar while the permission is being checked, since
 * no branch of the body draws anything then.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingRight: 16, minHeight: 56 },
  title: { fontSize: 18, fontWeight: '600', flexShrink: 1 },
  body: { flex: 1, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  hint: { position: 'absolute', left: 24, right: 24, textAlign: 'center', color: HINT_WHITE, fontSize: 13 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, paddingHorizontal: 32 },
  failureText: { color: HINT_WHITE, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
