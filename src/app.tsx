/*
 * Nests the providers that the screens depend on and puts the native stack inside them. MorvaneApp
 * watches the settings, so a new theme mode, seed colour or language redraws it, and the theme
 * computed there goes down to Paper, the navigator and the fade cover. The root screen waits
 * behind the update and bootstrap gates, and the other screens are further entries of the same
 * stack. On the web, a linking object translates between that stack's state and the browser's
 * address.
 */
import { NavigationContainer, type LinkingOptions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { useMemo, type ReactNode } from 'react';
import { Platform, StyleSheet, useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppTheme } from '@/theme/app_theme';
import { navigationThemeOf } from '@/theme/navigation_theme';
import { systemBarsFor } from '@/theme/system_bars';
import { isDarkFor } from '@/theme/theme_mode';
import { Session } from '@/services/session';
import { useService, useWatchedService } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';
import { AppUpdateGate } from '@/widgets/app_update_gate';
import { ThemeFadeCover } from '@/widgets/theme_fade_cover';
import { BootstrapGate } from '@/pages/bootstrap_gate';
import { ChatRoute } from '@/pages/chat/chat_route';
import { DashboardRoute } from '@/pages/dashboard/dashboard_route';
import { NotificationsScreen } from '@/pages/notifications';
import { pathOfState, stateOfPath } from '@/pages/route_paths';
import { Routes, type RootStackParamList } from '@/pages/routes';
import { SettingsScreen } from '@/pages/settings';
import { ImageViewerScreen, RecordDetailScreen, TableViewScreen } from '@/pages/table/table_screens';

/**
 * Created once, outside any component: a stack made during a render would be a new component type
 * each time, and its screens would lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/** How long after the first frame the automatic update check runs. */
const UPDATE_CHECK_DELAY_MS = 4000;

/**
 * Kept at module level so that the stack gets the same component on every render. The update delay
 * also runs while nobody is signed in.
 */
function RootScreen() {
  return (
    <AppUpdateGate delayMs={UPDATE_CHECK_DELAY_MS}>
      <BootstrapGate />
    </AppUpdateGate>
  );
}

/** What every screen relies on from the platform: gesture handling and the keyboard's place. */
function PlatformRoots({ children }: { children: ReactNode }) {
  // The flex style makes the gesture root fill the window; without it the view would be only as
  // high as its content.
  return (
    <GestureHandlerRootView style={styles.fill}>
      <KeyboardProvider>{children}</KeyboardProvider>
    </GestureHandlerRootView>
  );
}

/** The web build's addresses follow the root stack, so that the browser's Back and a reload stay in the app. */
function useWebLinking(): LinkingOptions<RootStackParamList> {
  // Looked up without watching, because the login state is read only when a path is resolved.
  const session = useService(Session);
  // The memo keeps one linking object across the redraws that settings changes cause.
  return useMemo(
    () => ({
      enabled: Platform.OS === 'web',
      prefixes: [],
      // Reads isLoggedIn at the time of the call, so the memoised object does not hold on to an
      // old login state.
      getStateFromPath: (path) => stateOfPath(path, session.isLoggedIn),
      getPathFromState: (state) => pathOfState(state),
    }),
    [session],
  );
}

/**
 * The app frame: themes from the seed colour (a change cross-fades), the language, the system bars
 * and the navigator.
 */
export function MorvaneApp() {
  const settings = useWatchedService(SettingsProvider);
  // The system's colour scheme comes from a hook, so a change of it redraws the app as well;
  // isDarkFor weighs it against the chosen mode.
  const isDark = isDarkFor(settings.themeMode, useColorScheme());
  const theme = isDark ? AppTheme.dark(settings.seedColor) : AppTheme.light(settings.seedColor);
  // The formatter below ignores the current screen, so the browser tab shows this one title
  // everywhere.
  const title = settings.l10n.t('墨岚', 'Morvane');
  const bars = systemBarsFor(isDark);
  const linking = useWebLinking();

  // ThemeFadeCover comes after the navigator, so it is drawn on top of it. It is handed the new
  // background, yet during a change it shows the previous one. Screens take their background from
  // the theme, except the image viewer, which is black in both themes.
  return (
    <PlatformRoots>
      <SafeAreaProvider>
        <PaperProvider theme={theme}>
          <NavigationContainer theme={navigationThemeOf(theme)} linking={linking} documentTitle={{ formatter: () => title }}>
            <StatusBar style={bars.icons} />
            <NavigationBar style={bars.icons} />
            <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}>
              <Stack.Screen name={Routes.root} component={RootScreen} />
              <Stack.Screen name={Routes.tableView} component={TableViewScreen} />
              <Stack.Screen name={Routes.recordDetail} component={RecordDetailScreen} />
              <Stack.Screen
                name={Routes.imageViewer}
                component={ImageViewerScreen}
                options={{ animation: 'fade', contentStyle: { backgroundColor: '#000000' } }}
              />
              <Stack.Screen name={Routes.chat} component={ChatRoute} />
              <Stack.Screen name={Routes.notifications} component={NotificationsScreen} />
              <Stack.Screen name={Routes.settings} component={SettingsScreen} />
              <Stack.Screen name={Routes.dashboard} component={DashboardRoute} />
            </Stack.Navigator>
          </NavigationContainer>
          <ThemeFadeCover background={theme.colors.background} />
        </PaperProvider>
      </SafeAreaProvider>
    </PlatformRoots>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
