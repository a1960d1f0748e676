import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { AppUpdateService } from '@/services/app_update/app_update_service';
import { Session } from '@/services/session';
import { given } from '@/providers/service_container';
import { OverlayHost } from '@/widgets/overlay_host';
import { SnackBarController } from '@/widgets/snack_bar_controller';

import { DiscoverTab } from './discover_tab';
import { MineTab } from './mine_tab';
import { openPlusMenu } from './plus_menu';
import { renderInApp } from '../../../test_support/widget_harness';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

describe('the discover tab', () => {
  const badges: { unread: number; pill: string | null }[] = [
    { unread: 0, pill: null },
    { unread: 1, pill: '1' },
    { unread: 99, pill: '99' },
    { unread: 100, pill: '99+' },
  ];
  it.each(badges)('an unread count of $unread shows the pill $pill', ({ unread, pill }) => {
    renderInApp(<DiscoverTab unread={unread} projectName="Demo" snack={new SnackBarController()} onOpenNotifications={() => undefined} />);
    if (pill === null) expect(screen.queryByTestId('discover-notifications-badge')).toBeNull();
    else expect(screen.getByTestId('discover-notifications-badge')).toHaveTextContent(pill);
  });

  it('opens the notifications; the entries without a function only say they are being built', () => {
    const snack = new SnackBarController();
    const opened = jest.fn();
    renderInApp(<DiscoverTab unread={3} projectName={null} snack={snack} onOpenNotifications={opened} />, { locale: 'en' });
    fireEvent.press(screen.getByTestId('discover-notifications'));
    expect(opened).toHaveBeenCalledTimes(1);
    expect(snack.current).toBeNull();
    fireEvent.press(screen.getByTestId('discover-pr'));
    expect(snack.current).toMatchObject({ text: '正在开发中', durationMs: 2000, floating: true });
    expect(screen.getByText('PR 审批')).toBeTruthy();
  });
});

describe('the plus menu', () => {
  it.each([true, false])('with a fixed project %s: the note shows only then, the entries stay the same', async (fixed) => {
    const home = { fixedProject: fixed, refresh: jest.fn(async () => undefined) };
    renderInApp(<OverlayHost />, { locale: 'en' });
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = openPlusMenu(home, { current: null });
    });
    await act(async () => undefined);
    expect(screen.queryByTestId('plus-note') !== null).toBe(fixed);
    // no scanner in this build: the scan entry shows, disabled
    expect(screen.getByText('Scan another code')).toBeTruthy();
    expect(screen.getByTestId('plus-scan').props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(screen.getByTestId('plus-refresh')));
    await act(() => done);
    expect(home.refresh).toHaveBeenCalledTimes(1);
  });
});

function session(): Session {
  return new Session(
    new MemoryPreferences({ values: { 'session.baseUrl': 'https://192.168.1.20:8443/app', 'session.username': 'Demo' } }),
    new MemorySecureStore(),
    'tok',
  );
}

describe('the me tab', () => {
  it('a relay pairing shows "?" and "—", and the host of the loopback proxy', () => {
    const s = session();
    s.connectRelay(' http://127.0.0.1:41234 ', 'desk-7');
    renderInApp(<MineTab onSignOut={async () => undefined} snack={new SnackBarController()} />, { services: [given(Session, s)] });
    expect(screen.getByTestId('mine-avatar')).toHaveTextContent('?');
    expect(screen.getByTestId('mine-name')).toHaveTextContent('—');
    expect(screen.getByTestId('mine-host')).toHaveTextContent('127.0.0.1');
  });

  it('without an update service: no update row and the bare product name', () => {
    renderInApp(<MineTab onSignOut={async () => undefined} snack={new SnackBarController()} />, { services: [given(Session, session())] });
    expect(screen.getByTestId('mine-host')).toHaveTextContent('192.168.1.20');
    expect(screen.queryByTestId('mine-update')).toBeNull();
    expect(screen.getByTestId('mine-version')).toHaveTextContent('Morvane');
  });

  it.each([true, false])(
    'with one where packages install %s: the update row only then, the installed version always',
    async (installsSupported) => {
      const updates = {
        installsSupported,
        installedVersionName: async () => '1.2.0',
        installedVersionCode: async () => 41,
      } as unknown as AppUpdateService;
      renderInApp(<MineTab onSignOut={async () => undefined} snack={new SnackBarController()} />, {
        locale: 'en',
        services: [given(Session, session()), given(AppUpdateService, updates)],
      });
      await act(async () => undefined);
      expect(screen.queryByTestId('mine-update') !== null).toBe(installsSupported);
      expect(screen.getByTestId('mine-version')).toHaveTextContent('Morvane · v1.2.0 (41)');
    },
  );

  it('the language menu checks the chosen language and sets the one tapped; the theme row opens the settings', async () => {
    renderInApp(
      <>
        <MineTab onSignOut={async () => undefined} snack={new SnackBarController()} />
        <OverlayHost />
      </>,
      { locale: 'zh', services: [given(Session, session())] },
    );
    expect(screen.getByTestId('mine-language-text')).toHaveTextContent('简体中文');
    expect(screen.getByTestId('mine-theme-text')).toHaveTextContent('主题模式 · 跟随系统');
    await act(async () => fireEvent.press(screen.getByTestId('mine-language')));
    expect(screen.getByTestId('language-menu-zh-check')).toBeTruthy();
    expect(screen.queryByTestId('language-menu-system-check')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('language-menu-en')));
    expect(screen.queryByTestId('language-menu')).toBeNull();
    expect(screen.getByTestId('mine-language-text')).toHaveTextContent('English');
    expect(screen.getByTestId('mine-theme-text')).toHaveTextContent('Theme mode · Follow system');
    fireEvent.press(screen.getByTestId('mine-theme'));
    expect(mockNavigate).toHaveBeenCalledWith('settings');
  });
});
