import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useWatchedService } from '@/providers/service_container';
import { Session } from '@/services/session';

/**
 * Shows the home screen while the session is logged in and the sign-in screen otherwise, and swaps
 * them whenever the session changes. No screen pushes the home screen itself.
 */
export function BootstrapGate() {
  const session = useWatchedService(Session);
  return session.isLoggedIn ? <HomePlaceholder session={session} /> : <SignInPlaceholder />;
}

function Screen({ children, testID }: { children: ReactNode; testID: string }) {
  const dt = useDT();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top, paddingBottom: insets.bottom }]}
    >
      {children}
    </View>
  );
}

/** Stands in for the sign-in screen. */
function SignInPlaceholder() {
  const dt = useDT();
  const l10n = useL10n();
  return (
    <Screen testID="sign-in">
      <Text variant="headlineMedium" style={{ color: dt.textPrimary }}>
        {l10n.t('墨岚', 'Morvane')}
      </Text>
      <Text variant="titleMedium" style={[styles.gap, { color: dt.textSecondary }]}>
        {l10n.t('登录', 'Sign in')}
      </Text>
    </Screen>
  );
}

/** Stands in for the home screen. */
function HomePlaceholder({ session }: { session: Session }) {
  const dt = useDT();
  const l10n = useL10n();
  const who = session.username ?? session.pairedHost ?? '';
  return (
    <Screen testID="home">
      <Text variant="headlineMedium" style={{ color: dt.textPrimary }}>
        {l10n.t('首页', 'Home')}
      </Text>
      {who !== '' && (
        <Text variant="titleMedium" style={[styles.gap, { color: dt.textSecondary }]}>
          {who}
        </Text>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  gap: { marginTop: 8 },
});
