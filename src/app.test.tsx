/*
 * Renders the whole app on in-memory stores and an API client that rejects every request, then
 * checks what the user would see: sign-in or home, language, theme, system bars and the late
 * update check. Each test calls setup, which puts the app's own service registrations into a
 * container, and then drives the app through the returned session or a service looked up in that
 * container. The first screen arrives asynchronously, so tests await it before they act or read
 * the mocks.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'expo-status-bar';
import { Animated } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import type { ReactTestInstance } from 'react-test-renderer';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { AppTheme } from '@/theme/app_theme';
import { ApiClient } from '@/services/api_client';
import { AppUpdateService } from '@/services/app_update/app_update_service';
import { Session } from '@/services/session';
import { ServiceContainer, ServiceProvider } from '@/providers/service_container';
import { SettingsProvider } from '@/providers/settings_provider';

import { MorvaneApp } from './app';
import { appServices } from './app_services';

// Icon fonts load asynchronously and never settle under the test renderer; no request may leave a test.
jest.mock('@expo/vector-icons', () => ({ MaterialCommunityIcons: () => null }));
// Jest lifts these mock calls above the imports, so the app module already receives the
// replacements although its import stands higher up.
jest.mock('@/services/relay/warm_up', () => ({ warmUpLocalNetwork: async () => undefined }));
// The system bars are set through these components; what they are given is what the platform gets.
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: jest.fn(() => null) }));

/** The props the app last gave a system-bar component. */
const lastProps = (component: unknown) => (component as jest.Mock).mock.lastCall?.[0];

/**
 * Without options the app starts signed out and in English: the token becomes null and the system
 * reports en-US. The session handed back is the same object the client and the container hold, so
 * a change made by a test reaches the app.
 */
function setup(opts: { prefs?: Record<string, string>; token?: string | null; languages?: string[] } = {}) {
  const prefs = new MemoryPreferences({ values: opts.prefs });
  const secure = new MemorySecureStore();
  const session = new Session(prefs, secure, opts.token ?? null);
  // No request may leave a component test.
  const api = new ApiClient(session, { send: () => Promise.reject(new Error('no network in tests')) });
  const container = new ServiceContainer(appServices({ prefs, secure, session, api, systemLanguages: () => opts.languages ?? ['en-US'] }));
  const view = render(
    <ServiceProvider container={container}>
      <MorvaneApp />
    </ServiceProvider>,
  );
  return { view, session, container };
}

describe('MorvaneApp', () => {
  it('shows the sign-in screen, and home as soon as the session is logged in, and back', async () => {
    const { session, view } = setup();
    expect(await screen.findByText('Connect your server')).toBeTruthy();
    // Changing the session is all the test does; the app has to switch screens by itself, without
    // a navigation call.
    act(() => session.connectLan('http://127.0.0.1:9', 'desk-user', 'peer-1', ''));
    expect(await screen.findByTestId('home-tab-0')).toBeTruthy();
    expect(screen.getByText('desk-user')).toBeTruthy();
    expect(screen.queryByText('Connect your server')).toBeNull();
    await act(() => session.signOut());
    expect(await screen.findByText('Connect your server')).toBeTruthy();
    view.unmount();
  });

  it('starts on home with a stored token, in the chosen language', async () => {
    // The stored locale beats the en-US that setup reports as the system language.
    const { view } = setup({ token: 'tok', prefs: { 'session.username': 'ann', 'settings.locale': 'zh' } });
    // The text may appear in several places, where findByText would throw, so one match or more is
    // accepted.
    expect((await screen.findAllByText('消息')).length).toBeGreaterThan(0);
    view.unmount();
  });

  it('follows a language change in the settings', async () => {
    // With nothing chosen, fr-FR is skipped as unsupported and zh-Hant-TW gives zh, hence the
    // Chinese title first.
    const { container, view } = setup({ languages: ['fr-FR', 'zh-Hant-TW'] });
    expect(await screen.findByText('连接你的服务器')).toBeTruthy();
    await act(() => container.get(SettingsProvider).setLocale('en'));
    expect(await screen.findByText('Connect your server')).toBeTruthy();
    view.unmount();
  });

  it('builds services only on demand and checks for updates only after the delay', async () => {
    // The fake clock must be in place before rendering, or the update delay would be scheduled on
    // the real one.
    jest.useFakeTimers();
    try {
      // The service is not built yet, so the spy sits on the prototype, where the later instance
      // will find it.
      const check = jest.spyOn(AppUpdateService.prototype, 'check');
      const { container, view } = setup();
      await screen.findByText('Connect your server');
      expect(container.isBuilt(SettingsProvider)).toBe(true);
      expect(container.isBuilt(AppUpdateService)).toBe(false);
      // The delay is 4000 ms: 3900 stays short of it, with room for time that findByText may let
      // pass while polling, and 200 more goes beyond it.
      act(() => jest.advanceTimersByTime(3900));
      expect(check).not.toHaveBeenCalled();
      await act(() => jest.advanceTimersByTimeAsync(200));
      expect(check).toHaveBeenCalledTimes(1);
      view.unmount();
    } finally {
      jest.useRealTimers();
    }
  });

  it('runs every screen inside the keyboard library’s provider', async () => {
    const { view } = setup();
    let n: ReactTestInstance | null = await screen.findByText('Connect your server');
    // Climbs from the title towards the root; reaching null means that no KeyboardProvider
    // encloses the screen.
    while (n !== null && n.type !== (KeyboardProvider as ReactTestInstance['type'])) n = n.parent;
    expect(n).not.toBeNull();
    view.unmount();
  });

  it('gives both system bars dark buttons on the light theme and light ones on the dark theme', async () => {
    const { container, view } = setup({ prefs: { 'settings.themeMode': '1' } });
    await screen.findByText('Connect your server');
    // The style names the colour of the icons, not of the theme, so it is the opposite of the
    // theme's.
    expect(lastProps(StatusBar)).toMatchObject({ style: 'dark' });
    expect(lastProps(NavigationBar)).toMatchObject({ style: 'dark' });
    await act(() => container.get(SettingsProvider).setThemeMode('dark'));
    expect(lastProps(StatusBar)).toMatchObject({ style: 'light' });
    expect(lastProps(NavigationBar)).toMatchObject({ style: 'light' });
    view.unmount();
  });

  it('cross-fades a theme change in 200 ms from the old theme’s background', async () => {
    jest.useFakeTimers();
    const timing = jest.spyOn(Animated, 'timing');
    try {
      const { container, view } = setup({ prefs: { 'settings.themeMode': '1' } });
      await screen.findByText('Connect your server');
      expect(screen.queryByTestId('theme-fade')).toBeNull();
      const settings = container.get(SettingsProvider);
      await act(() => settings.setThemeMode('dark'));
      const fade = screen.getByTestId('theme-fade');
      // A style may be a nested array, so it is flattened and merged, later entries winning. The
      // cover must carry the light background although the dark theme is already set.
      expect(Object.assign({}, ...[fade.props.style].flat(3))).toMatchObject({
        backgroundColor: AppTheme.light(settings.seedColor).colors.background,
      });
      expect(timing).toHaveBeenLastCalledWith(expect.anything(), expect.objectContaining({ toValue: 0, duration: 200 }));
      // 400 ms is twice the fade's length, so by then the cover must be gone from the tree.
      await act(() => jest.advanceTimersByTimeAsync(400));
      expect(screen.queryByTestId('theme-fade')).toBeNull();
      view.unmount();
    } finally {
      // Restored even when an assertion fails, so that a later test gets neither the spy nor the
      // fake clock.
      timing.mockRestore();
      jest.useRealTimers();
    }
  });
});
