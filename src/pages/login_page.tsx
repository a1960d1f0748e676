/*
 * Draws a two-step sign-in whose state lives in one controller per mount. The page hands the
 * controller its services as functions, starts it after mounting and disposes it on unmount; the
 * status in the controller's snapshot picks the step to draw. Data comes down to the steps in the
 * snapshot, and edits and presses go back as controller calls or as actions carried by the
 * snapshot itself. Switching steps unmounts one and mounts the other, so typed text must stay in
 * the controller; the only state a component here keeps for itself is a field's focus.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DTPalette } from '@/theme/dt_palette';
import { noBrowserOutline } from '@/theme/field_focus';
import { AuthApi } from '@/services/auth_api';
import { CredentialStore } from '@/services/credential_store';
import { warmUpLocalNetwork } from '@/services/relay/warm_up';
import { DEFAULT_SERVER_URL, Session } from '@/services/session';
import { useServiceContainer } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';
import { useDT } from '@/providers/use_dt';
import { useL10n } from '@/providers/use_l10n';
import { useSnapshot } from '@/providers/use_snapshot';
import { RelayPairSheet } from '@/widgets/relay_pair_sheet';

import { DevLogPage } from './dev_log_page';
import { LoginController, type ConnState, type LoginSnapshot } from './login_controller';

const MONO = 'monospace';

/** The sign-in screen: a server address first, then e-mail and password. */
export function LoginPage() {
  // The container is captured by the functions below and asked at the time of a call, so building
  // the controller looks up no service.
  const container = useServiceContainer();
  // The initialiser function runs on the first render only, and the setter is left out, so later
  // renders keep the same controller. Building it directly in the body would replace it on each
  // render and lose the typed text.
  const [ctl] = useState(
    () =>
      new LoginController({
        auth: {
          // Wrapping the call keeps login attached to its AuthApi object; handing over the bare
          // method would lose "this".
          login: (...a) => container.get(AuthApi).login(...a),
          ping: (s) => container.get(AuthApi).ping(s),
        },
        credentials: {
          load: () => container.get(CredentialStore).load(),
          save: (e, p, s) => container.get(CredentialStore).save(e, p, s),
          clear: () => container.get(CredentialStore).clear(),
        },
        session: { signIn: (...a) => container.get(Session).signIn(...a) },
        // Passed as a function, not a value, because the controller outlives a change of language:
        // a message made later then uses the texts current at that time.
        l10n: () => container.get(SettingsProvider).l10n,
        defaultServer: DEFAULT_SERVER_URL,
        warmUp: warmUpLocalNetwork,
        dismissKeyboard: () => Keyboard.dismiss(),
      }),
  );
  // The status of this snapshot is the tag of a union, so comparing it with 'server' in the markup
  // also narrows the type that each step receives.
  const snap = useSnapshot(ctl);
  // Starting waits for an effect because rendering must stay free of side effects. The promise is
  // dropped with void, as an effect may return nothing but its cleanup. The controller never
  // changes during a mount, so the dependency does not restart it.
  useEffect(() => {
    void ctl.start();
    return () => ctl.dispose();
  }, [ctl]);

  const dt = useDT();
  // The insets are used twice. Padding keeps the scrolling content clear of the system bars, but
  // an absolutely placed child ignores its parent's padding, so the log button adds the top inset
  // itself: with an inset of 47 it sits at 47 + 8 = 55.
  const insets = useSafeAreaInsets();
  // With taps set to "handled", a button pressed while the keyboard is open reacts to that first
  // tap; by default the tap would only close the keyboard. The log button comes after the
  // ScrollView so that it is drawn above it, and it stays available in both steps.
  return (
    <View testID="sign-in" style={[styles.page, { backgroundColor: dt.pageBg, paddingTop: insets.top, paddingBottom: insets.bottom }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {snap.status === 'server' ? <ServerStep ctl={ctl} snap={snap} /> : <CredentialsStep ctl={ctl} snap={snap} />}
        </View>
      </ScrollView>
      <Pressable
        testID="login-dev-log"
        accessibilityRole="button"
        accessibilityLabel="调试日志"
        hitSlop={8}
        onPress={() => void DevLogPage.open()}
        style={[styles.devLog, { top: insets.top + 8 }]}
      >
        <MaterialCommunityIcons name="bug-outline" size={22} color={dt.textMuted} />
      </Pressable>
    </View>
  );
}

/**
 * Extract picks the one member of the snapshot union that has the given status. A step can
 * therefore read its own fields without checks: conn and test for 'server', email, password and
 * submit for 'credentials'.
 */
interface StepProps<S extends LoginSnapshot['status']> {
  ctl: LoginController;
  snap: Extract<LoginSnapshot, { status: S }>;
}

/**
 * Testing the connection is optional: Next calls goToCredentials without looking at snap.conn, so
 * an untested or unreachable address can still be taken to the next step. The address is handed on
 * as typed, and blanks around it are not removed here.
 */
function ServerStep({ ctl, snap }: StepProps<'server'>) {
  const dt = useDT();
  const l10n = useL10n();
  // The test button gets snap.test itself as its handler, so the snapshot decides what a press
  // does, while Next goes through the controller. Pairing leaves this flow altogether: it opens a
  // sheet and passes it neither the controller nor the typed address.
  return (
    <>
      <View style={[styles.tile, { backgroundColor: dt.accentBg, borderColor: dt.accentLine }]}>
        <MaterialCommunityIcons name="server-network" size={26} color={dt.accentText} />
      </View>
      <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('连接你的服务器', 'Connect your server')}</Text>
      <Text style={[styles.subtitle, { color: dt.textSecondary }]}>
        {l10n.t(
          '数据留在你自己的机器上。填地址即可，也可用默认云端。',
          'Your data stays on your own machine. Enter an address, or use the default cloud.',
        )}
      </Text>
      <Label text={l10n.t('服务器地址', 'Server address')} />
      <DarkField
        testID="login-server-field"
        value={snap.server}
        hint={DEFAULT_SERVER_URL}
        mono
        keyboardType="url"
        onChanged={(t) => ctl.setServer(t)}
      />
      <View style={styles.testRow}>
        <Pressable
          testID="login-test-button"
          accessibilityRole="button"
          onPress={snap.test}
          style={[styles.chip, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}
        >
          <Text style={[styles.chipText, { color: dt.textPrimary }]}>
            {snap.conn === 'testing' ? l10n.t('连接中…', 'Connecting…') : l10n.t('测试连接', 'Test connection')}
          </Text>
        </Pressable>
        <ConnHint conn={snap.conn} />
      </View>
      <View style={styles.spacer} />
      <PrimaryButton testID="login-next" label={l10n.t('下一步', 'Next')} onTap={() => ctl.goToCredentials()} />
      <View style={styles.orRow}>
        <View style={[styles.orLine, { backgroundColor: dt.line }]} />
        <Text style={[styles.orText, { color: dt.textMuted }]}>{l10n.t('或', 'or')}</Text>
        <View style={[styles.orLine, { backgroundColor: dt.line }]} />
      </View>
      <Pressable
        testID="relay-pair-entry"
        accessibilityRole="button"
        onPress={() => void RelayPairSheet.show()}
        style={[styles.pairTile, { backgroundColor: dt.fieldBg, borderColor: dt.line }]}
      >
        <MaterialCommunityIcons name="qrcode-scan" size={20} color={dt.textSecondary} />
        <Text style={[styles.pairText, { color: dt.textPrimary }]}>{l10n.t('配对本地桌面', 'Pair a local desktop')}</Text>
      </Pressable>
    </>
  );
}

/**
 * Turns the state of the connection test into a line of text beside the button. Before a test it
 * gives advice, afterwards the outcome.
 */
function ConnHint({ conn }: { conn: ConnState }) {
  const dt = useDT();
  const l10n = useL10n();
  // Typing the table by ConnState makes the compiler ask for an entry when a state is added. The
  // text for 'testing' is empty because the button next to it already reads "Connecting…"; the
  // Text element stays mounted, so the row keeps its layout.
  const hint: Record<ConnState, { text: string; color: string }> = {
    idle: { text: l10n.t('先测一下再继续', 'Test it before continuing'), color: dt.textMuted },
    testing: { text: '', color: dt.textMuted },
    ok: { text: l10n.t('已连通', 'Connected'), color: dt.success },
    fail: { text: l10n.t('连不上，检查地址和端口', "Can't connect — check address and port"), color: dt.danger },
  };
  return (
    <Text testID="login-conn-hint" style={[styles.connHint, { color: hint[conn].color }]}>
      {hint[conn].text}
    </Text>
  );
}

/**
 * Both the back arrow and Change call goToServer, and what was typed survives the trip because the
 * fields read their values from the snapshot. An account "a@b" is still there after going back and
 * pressing Next again.
 */
function CredentialsStep({ ctl, snap }: StepProps<'credentials'>) {
  const dt = useDT();
  const l10n = useL10n();
  // There are two ways to sign in: the keyboard's submit key on the password field calls ctl.login
  // directly, while the button uses snap.submit and is reported as disabled when that is missing.
  // The address is trimmed for display only. The error box depends on null, not on emptiness, so
  // an empty message would still draw a box. The check mark and the box colours both follow
  // snap.remember, which changes only through the controller.
  return (
    <>
      <Pressable
        testID="login-back"
        accessibilityRole="button"
        accessibilityLabel={l10n.t('返回', 'Back')}
        hitSlop={8}
        onPress={() => ctl.goToServer()}
        style={styles.back}
      >
        <MaterialCommunityIcons name="chevron-left" size={28} color={dt.textSecondary} />
      </Pressable>
      <Text style={[styles.title, { color: dt.textPrimary }]}>{l10n.t('登录', 'Sign in')}</Text>
      <View style={styles.serverRow}>
        <View style={[styles.dot, { backgroundColor: dt.onlineDot }]} />
        <Text numberOfLines={1} style={[styles.serverText, { color: dt.success }]}>
          {snap.server.trim()}
        </Text>
        <Pressable testID="login-change-server" accessibilityRole="button" onPress={() => ctl.goToServer()} hitSlop={6}>
          <Text style={[styles.link, { color: dt.info }]}>{l10n.t('更换', 'Change')}</Text>
        </Pressable>
      </View>
      <Label text={l10n.t('账号', 'Account')} />
      <DarkField
        testID="login-email-field"
        value={snap.email}
        hint={l10n.t('邮箱', 'Email')}
        keyboardType="email-address"
        onChanged={(t) => ctl.setEmail(t)}
      />
      <View style={styles.passwordRow}>
        <Label text={l10n.t('密码', 'Password')} />
        <Pressable testID="login-show-password" accessibilityRole="button" onPress={() => ctl.toggleShowPassword()} hitSlop={6}>
          <Text style={[styles.link, { color: dt.info }]}>{snap.showPassword ? l10n.t('隐藏', 'Hide') : l10n.t('显示', 'Show')}</Text>
        </Pressable>
      </View>
      <DarkField
        testID="login-password-field"
        value={snap.password}
        hint="••••••••"
        obscure={!snap.showPassword}
        onChanged={(t) => ctl.setPassword(t)}
        onSubmitted={() => void ctl.login()}
      />
      <Pressable
        testID="login-remember"
        role="checkbox"
        aria-checked={snap.remember}
        onPress={() => ctl.toggleRemember()}
        style={styles.rememberRow}
      >
        <View
          style={[
            styles.box,
            snap.remember
              ? { backgroundColor: dt.accentBg, borderColor: dt.accent }
              : { backgroundColor: dt.fieldBg, borderColor: dt.line },
          ]}
        >
          {snap.remember && <MaterialCommunityIcons name="check" size={14} color={dt.accentText} />}
        </View>
        <Text style={[styles.rememberText, { color: dt.textPrimary }]}>
          {l10n.t('记住这台服务器和账号', 'Remember this server and account')}
        </Text>
      </Pressable>
      {snap.error != null && (
        <View testID="login-error" style={[styles.errorBox, { backgroundColor: dt.dangerBg, borderColor: dt.dangerLine }]}>
          <Text style={[styles.errorText, { color: dt.danger }]}>{snap.error}</Text>
        </View>
      )}
      <View style={styles.spacer} />
      <PrimaryButton testID="login-submit" label={l10n.t('登录', 'Sign in')} loading={snap.loading} onTap={snap.submit} />
      <Text style={[styles.footer, { color: dt.textMuted }]}>
        {l10n.t('登录后数据都在这台服务器上，不出网。', 'After signing in, your data stays on this server.')}
      </Text>
    </>
  );
}

/**
 * Small caption above a field; its bottom margin of 8 makes the gap, so callers add none.
 */
function Label({ text }: { text: string }) {
  const dt = useDT();
  return <Text style={[styles.label, { color: dt.textMuted }]}>{text}</Text>;
}

/**
 * Without onTap the button does nothing and tells assistive tools that it is disabled, though its
 * colours stay the same. The loading flag swaps the label for a spinner and reports busy, but does
 * not block presses by itself; a caller that wants them ignored must leave out onTap.
 */
function PrimaryButton(props: { testID: string; label: string; onTap?: () => void; loading?: boolean }) {
  const dt = useDT();
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: props.onTap == null, busy: props.loading === true }}
      onPress={props.onTap}
      style={[styles.primary, { backgroundColor: dt.accentBg, borderColor: dt.accent }]}
    >
      {props.loading ? (
        <ActivityIndicator size="small" color={dt.accentText} />
      ) : (
        <Text style={[styles.primaryText, { color: dt.accentText }]}>{props.label}</Text>
      )}
    </Pressable>
  );
}

interface DarkFieldProps {
  testID: string;
  /**
   * The field is controlled: the caller must feed the text from onChanged back in here, or the
   * input returns to the old value.
   */
  value: string;
  hint: string;
  /**
   * Leaving this out shows the text in clear, as only an explicit true hides it.
   */
  obscure?: boolean;
  mono?: boolean;
  keyboardType?: KeyboardTypeOptions;
  onChanged?: (text: string) => void;
  /**
   * Giving a handler also makes the submit key close the keyboard before submitting; without one,
   * the platform's default behaviour applies.
   */
  onSubmitted?: () => void;
}

/** The screen's one-line input: no autocorrect, suggestions, capitals or autofill. */
function DarkField(props: DarkFieldProps) {
  // The palette is read here so that placeholder, cursor and border follow the active theme.
  const dt = useDT();
  // Focus matters only for the border colour, so it stays in the field; a change redraws this
  // field and not the whole page.
  const [focused, setFocused] = useState(false);
  // Order counts in the style array, as later entries win: the fixed layout comes first, then the
  // theme colours, then the optional monospace font. A false entry, as when mono is not set, is
  // skipped.
  return (
    <TextInput
      testID={props.testID}
      value={props.value}
      placeholder={props.hint}
      placeholderTextColor={dt.textMuted}
      secureTextEntry={props.obscure === true}
      keyboardType={props.keyboardType ?? 'default'}
      onChangeText={props.onChanged}
      onSubmitEditing={props.onSubmitted}
      submitBehavior={props.onSubmitted ? 'blurAndSubmit' : undefined}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      autoCapitalize="none"
      autoCorrect={false}
      spellCheck={false}
      autoComplete="off"
      importantForAutofill="no"
      textContentType="none"
      cursorColor={dt.accent}
      selectionColor={dt.accent}
      style={[styles.field, fieldColors(dt, focused), props.mono === true && { fontFamily: MONO }, noBrowserOutline]}
    />
  );
}

/**
 * Focus changes the border colour and nothing else; the width stays 1 in both cases, so the layout
 * does not jump.
 */
function fieldColors(dt: DTPalette, focused: boolean) {
  return { backgroundColor: dt.fieldBg, borderColor: focused ? dt.accent : dt.line, color: dt.textPrimary };
}

/**
 * The scroll content and the column both grow, which gives the spacer room to push the main button
 * down on a tall screen. On a short one the spacer stops at 32 and the page scrolls instead. The
 * column takes the full width up to 460: a 400 wide window leaves 400 - 48 = 352 for the fields, a
 * 1000 wide one 460 - 48 = 412.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  column: { flexGrow: 1, width: '100%', maxWidth: 460, alignSelf: 'center', paddingHorizontal: 24, paddingTop: 56, paddingBottom: 24 },
  devLog: { position: 'absolute', right: 16, padding: 4 },
  tile: { width: 52, height: 52, borderRadius: 14, borderWidth: 1, alignItems: 'center', justifyContent: 'center', marginBottom: 20 },
  title: { fontSize: 26, fontWeight: '700', marginBottom: 8 },
  subtitle: { fontSize: 14, lineHeight: 21, marginBottom: 28 },
  label: { fontFamily: MONO, fontSize: 11, letterSpacing: 1.5, marginBottom: 8 },
  field: { height: 48, borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, fontSize: 15, marginBottom: 12 },
  testRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  chip: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 7 },
  chipText: { fontSize: 13 },
  connHint: { flex: 1, fontSize: 13 },
  spacer: { flexGrow: 1, minHeight: 32 },
  primary: { height: 50, borderRadius: 12, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  primaryText: { fontSize: 16, fontWeight: '600' },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginVertical: 18 },
  orLine: { flex: 1, height: StyleSheet.hairlineWidth },
  orText: { fontSize: 12 },
  pairTile: { height: 50, borderRadius: 12, borderWidth: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  pairText: { fontSize: 15 },
  back: { alignSelf: 'flex-start', marginLeft: -6, marginBottom: 12 },
  serverRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 24 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  serverText: { flex: 1, fontFamily: MONO, fontSize: 13 },
  link: { fontSize: 13 },
  passwordRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginTop: 4 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 4, paddingVertical: 6 },
  box: { width: 20, height: 20, borderRadius: 5, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  rememberText: { fontSize: 14 },
  errorBox: { borderWidth: 1, borderRadius: 10, padding: 12, marginTop: 14 },
  errorText: { fontSize: 14, lineHeight: 20 },
  footer: { fontSize: 12, textAlign: 'center', marginTop: 14 },
});
