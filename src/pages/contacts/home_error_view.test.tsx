/*
 * Renders the error view under one of three kinds of session and checks which way out it offers.
 * `show` builds the session, hands it to the view as a service and returns both callbacks as
 * mocks, so a case presses a button and counts the calls. The pairing sheet is replaced by a mock
 * whose queued result decides whether a retry follows.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { Session } from '@/services/session';
import { given } from '@/providers/service_container';

import { HomeErrorView } from './home_error_view';
import { renderInApp } from '../../../test_support/widget_harness';

const mockShowSheet = jest.fn<Promise<boolean | undefined>, []>();
// Jest lifts this call above the imports and lets the factory name an outer variable only when it
// starts with `mock`. The inner arrow reads `mockShowSheet` at press time, after the constant has
// its value.
jest.mock('@/widgets/relay_pair_sheet', () => ({ RelayPairSheet: { show: () => mockShowSheet() } }));

/**
 * Only 'signed-in' gets a token; the other two start with null and become paired through a connect
 * call.
 */
function sessionOf(kind: 'signed-in' | 'lan' | 'relay'): Session {
  const s = new Session(new MemoryPreferences(), new MemorySecureStore(), kind === 'signed-in' ? 'tok' : null);
  if (kind === 'lan') s.connectLan('http://127.0.0.1:9', 'Demo', 'peer_0123456789abcdef', 'p1');
  if (kind === 'relay') s.connectRelay('http://127.0.0.1:41234', 'desk-7');
  return s;
}

function show(kind: 'signed-in' | 'lan' | 'relay', unauthorized: boolean) {
  const calls = { signIn: jest.fn(), retry: jest.fn() };
  renderInApp(
    <HomeErrorView
      text="Your session expired. Please sign in again."
      unauthorized={unauthorized}
      onSignIn={calls.signIn}
      onRetry={calls.retry}
    />,
    { locale: 'en', services: [given(Session, sessionOf(kind))] },
  );
  return calls;
}

// Drops queued results as well as call counts, so no case inherits a sheet outcome from the one
// before.
beforeEach(() => mockShowSheet.mockReset());

describe('the home error view', () => {
  it.each(['lan', 'relay'] as const)('a %s pairing the desktop no longer accepts offers pairing again and signing out', async (kind) => {
    const calls = show(kind, true);
    expect(screen.getByText('The desktop no longer accepts this pairing. Pair again.')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByText('Sign in again')).toBeNull();

    // a pairing left unfinished changes nothing; one that ends loads again
    mockShowSheet.mockResolvedValueOnce(undefined).mockResolvedValueOnce(true);
    // The async `act` waits for the sheet's promise to settle, so a retry following it would
    // already be counted below. This first press takes the queued undefined, the second takes
    // true.
    await act(async () => fireEvent.press(screen.getByTestId('home-error-pair')));
    expect(calls.retry).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('home-error-pair')));
    expect(mockShowSheet).toHaveBeenCalledTimes(2);
    expect(calls.retry).toHaveBeenCalledTimes(1);

    // Signing out has no callback of its own: the button runs `onSignIn`.
    fireEvent.press(screen.getByTestId('home-error-sign-out'));
    expect(calls.signIn).toHaveBeenCalledTimes(1);
  });

  it.each([
    { kind: 'signed-in' as const, unauthorized: true, button: 'Sign in again' },
    { kind: 'signed-in' as const, unauthorized: false, button: 'Retry' },
    { kind: 'lan' as const, unauthorized: false, button: 'Retry' },
  ])('$kind, unauthorized $unauthorized: the one button "$button"', ({ kind, unauthorized, button }) => {
    const calls = show(kind, unauthorized);
    expect(screen.getByText('Your session expired. Please sign in again.')).toBeTruthy();
    expect(screen.queryByTestId('home-error-pair')).toBeNull();
    fireEvent.press(screen.getByText(button));
    expect((unauthorized ? calls.signIn : calls.retry).mock.calls).toHaveLength(1);
  });
});
