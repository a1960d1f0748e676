import { useEffect, useState } from 'react';
import { ActivityIndicator, AppState, Pressable, StyleSheet, Text, View } from 'react-native';

import { scopeOf } from '@/services/current_project_store';
import { RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { Session } from '@/services/session';
import { useServiceContainer, useWatchedService } from '@/providers/service_container';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { OverlayHost } from '@/widgets/overlay_host';

import { BootstrapGateController, type AppLifecycleState } from './bootstrap_gate_controller';
import { ContactsPage } from './contacts';
import { LoginPage } from './login_page';

/**
 * At start, a splash while the last relay pairing is brought back (at most 12 s); then the home
 * screen while the session is logged in and the sign-in screen otherwise, swapped whenever the
 * session changes. No screen pushes the home screen itself.
 */
export function BootstrapGate() {
  const container = useServiceContainer();
  const [gate] = useState(
    () =>
      new BootstrapGateController({
        session: container.get(Session),
        pairing: () => container.get(RelayPairingController),
      }),
  );
  const shown = useSnapshot(gate);
  useEffect(() => {
    void gate.boot();
    const sub = AppState.addEventListener('change', (state) => gate.onLifecycle(state as AppLifecycleState));
    return () => {
      sub.remove();
      gate.dispose();
    };
  }, [gate]);
  return (
    <>
      {shown.status === 'booting' ? <ReconnectSplash onSkip={shown.skip} /> : <SessionScreen />}
      <OverlayHost />
    </>
  );
}

/** The screen the session calls for; the only part that watches the session. */
function SessionScreen() {
  const session = useWatchedService(Session);
  return session.isLoggedIn ? <ContactsPage key={homeKey(session)} /> : <LoginPage />;
}

/**
 * A pairing with another desktop or another project switches the session in place; the home
 * screen then starts over, with a fresh load and notification store.
 */
function homeKey(session: Session): string {
  return `${scopeOf(session)}#${session.fixedProjectId ?? ''}`;
}

function ReconnectSplash({ onSkip }: { onSkip: () => void }) {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <View testID="reconnect-splash" style={[styles.splash, { backgroundColor: dt.pageBg }]}>
      <ActivityIndicator size={26} color={dt.accent} />
      <Text style={[styles.splashText, { color: dt.textSecondary }]}>
        {l10n.t('正在连接上次的桌面…', 'Connecting to your last desktop…')}
      </Text>
      <Pressable testID="reconnect-skip" accessibilityRole="button" onPress={onSkip} style={styles.skip}>
        <Text style={{ color: dt.accent }}>{l10n.t('跳过，重新连接', 'Skip and reconnect')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  splashText: { fontSize: 15 },
  skip: { paddingHorizontal: 12, paddingVertical: 8 },
});
