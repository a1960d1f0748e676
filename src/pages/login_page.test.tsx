/*
 * Mounts the real login page with its real controller and session on in-memory stores, then
 * presses and types as a user would. A test calls setup first, which settles the work started on
 * mount, and unmounts the view at the end so that the controller is disposed. Both tests begin at
 * the server step and read the page through test IDs and English texts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { Session } from '@/services/session';
import { ServiceContainer, ServiceProvider } from '@/providers/service_container';

import { appServices } from '../app_services';
import { LoginPage } from './login_page';

// Icon fonts load asynchronously and never settle under the test renderer; no request may leave a test.
jest.mock('@expo/vector-icons', () => ({ MaterialCommunityIcons: () => null }));
/**
 * The name must start with "mock": Jest lifts jest.mock calls above the other code and lets their
 * factories refer to outer variables with that prefix.
 */
const mockWarmUp = jest.fn(async () => undefined);
// The extra arrow puts off reading mockWarmUp until the page calls it, since the factory may run
// before that constant is set.
jest.mock('@/services/relay/warm_up', () => ({ warmUpLocalNetwork: () => mockWarmUp() }));

/**
 * The secure values stand for what an earlier sign-in left on the device; with the default empty
 * record, no credentials are remembered.
 */
async function setup(secureValues: Record<string, string> = {}) {
  // Fixing the locale to English is what lets the tests look for texts such as "Show" and "Enter
  // account and password".
  const prefs = new MemoryPreferences({ values: { 'settings.locale': 'en' } });
  const secure = new MemorySecureStore({ values: secureValues });
  const session = new Session(prefs, secure, null);
  const api = new ApiClient(session, { send: () => Promise.reject(new Error('no network in tests')) });
  const container = new ServiceContainer(appServices({ prefs, secure, session, api, systemLanguages: () => ['en-US'] }));
  const view = render(
    <ServiceProvider container={container}>
      <PaperProvider>
        <LoginPage />
      </PaperProvider>
    </ServiceProvider>,
  );
  // An empty async act lets promises begun by the mount effect finish inside act, so remembered
  // credentials are in place before the first assertion.
  await act(async () => undefined);
  return view;
}

describe('LoginPage', () => {
  it('leads from the server step to the credentials and back, keeping what was typed', async () => {
    const view = await setup();
    expect(mockWarmUp).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Test it before continuing')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-server-field'), ' http://127.0.0.1:1 ');
    fireEvent.press(screen.getByTestId('login-next'));
    expect(screen.getByText('http://127.0.0.1:1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Enter account and password')).toBeTruthy();
    // One edit is enough to remove the error, even though the password is still empty.
    fireEvent.changeText(screen.getByTestId('login-email-field'), 'a@b');
    expect(screen.queryByTestId('login-error')).toBeNull();
    fireEvent.press(screen.getByTestId('login-back'));
    fireEvent.press(screen.getByTestId('login-next'));
    expect(screen.getByTestId('login-email-field').props.value).toBe('a@b');
    view.unmount();
  });

  it('show and hide flip only how the password is drawn; remembered credentials are filled in', async () => {
    const view = await setup({ 'cred.remember': 'true', 'cred.email': 'me@x', 'cred.password': 'pw' });
    fireEvent.press(screen.getByTestId('login-next'));
    // A function rather than a stored element, so that each expectation finds the field anew and
    // reads its current props.
    const field = () => screen.getByTestId('login-password-field');
    expect(field().props.value).toBe('pw');
    expect(field().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByText('Show'));
    expect(field().props.secureTextEntry).toBe(false);
    expect(field().props.value).toBe('pw');
    fireEvent.press(screen.getByText('Hide'));
    expect(field().props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-email-field').props.value).toBe('me@x');
    view.unmount();
  });
});
