/*
 * Shows why a load failed and offers the buttons that fit the failure. Two facts choose them:
 * whether the failure was an authorization one, and whether the session is paired. Both together
 * give pairing again or signing out, authorization alone gives signing in, and anything else gives
 * a retry. The view loads nothing itself; the outcome goes back through `onRetry` or `onSignIn`.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { Session } from '@/services/session';
import { useWatchedService } from '@/providers/service_container';
import { useAppTheme } from '@/providers/use_app_theme';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { RelayPairSheet } from '@/widgets/relay_pair_sheet';

import { cssAlpha } from './css_alpha';

/**
 * The body of the messages and folder tabs after a failed load. A paired desktop that no longer
 * accepts the phone cannot be signed in to again: the way out is a new pairing, or signing out.
 */
export function HomeErrorView({
  text,
  unauthorized,
  onSignIn,
  onRetry,
}: {
  text: string;
  unauthorized: boolean;
  onSignIn: () => void;
  onRetry: () => void;
}) {
  const dt = useDT();
  const l10n = useL10n();
  const primary = useAppTheme().colors.primary;
  // Watched rather than read once, so a pairing change while the error is on screen picks the
  // buttons anew.
  const paired = useWatchedService(Session).paired;
  const pairAgain = async () => {
    // The sheet can also settle with undefined when pairing was left unfinished; only a strict
    // true loads again, otherwise the error stays as it is.
    if ((await RelayPairSheet.show()) === true) onRetry();
  };
  // Replaces the caller's `text` too. A paired session with a plain failure, say unauthorized
  // false and paired true, gives false here and falls through to the retry button.
  const refused = unauthorized && paired;
  return (
    <View testID="home-error" style={styles.box}>
      <MaterialCommunityIcons name="alert-circle-outline" size={36} color={dt.danger} />
      <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('加载失败', 'Failed to load')}</Text>
      <Text style={[styles.text, { color: dt.textSecondary }]}>
        {refused ? l10n.t('桌面不再接受这次配对，请重新配对。', 'The desktop no longer accepts this pairing. Pair again.') : text}
      </Text>
      {refused ? (
        <>
          <Button testID="home-error-pair" mode="contained" onPress={() => void pairAgain()}>
            {l10n.t('重新配对', 'Pair again')}
          </Button>
          <Button testID="home-error-sign-out" mode="text" textColor={dt.danger} onPress={onSignIn}>
            {l10n.t('退出登录', 'Sign out')}
          </Button>
        </>
      ) : unauthorized ? (
        <Button mode="contained" onPress={onSignIn}>
          {l10n.t('重新登录', 'Sign in again')}
        </Button>
      ) : (
        <Button mode="outlined" textColor={primary} style={{ borderColor: cssAlpha(primary, 0.3) }} onPress={onRetry}>
          {l10n.t('重试', 'Retry')}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10, paddingHorizontal: 48 },
  title: { fontSize: 15, fontWeight: '600' },
  text: { fontSize: 12.5, textAlign: 'center' },
});
