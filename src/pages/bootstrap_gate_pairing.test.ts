// The bootstrap gate over a relay pairing controller whose reconnect outlasts the splash.
import { BootstrapGateController } from './bootstrap_gate_controller';
import { fakeConnector, setUpPairing } from '../../test_support/relay_pairing_fakes';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the bootstrap gate with the controller', () => {
  it('does not sign in with a reconnect that completes after the splash was skipped at 12 s', async () => {
    // The dial takes 20 s, longer than the 12 s the splash may stay up, so the skip must come
    // while the reconnect is still in flight.
    const net = fakeConnector({ dialMs: 20_000 });
    const { controller, session } = await setUpPairing({ connector: net });
    const gate = new BootstrapGateController({ session, pairing: () => controller });
    const booted = gate.boot();
    await jest.advanceTimersByTimeAsync(12_000);
    expect(gate.getSnapshot().status).toBe('done');
    // This takes the clock to 22 s, past the 20 s dial. The late connection must be dropped: one
    // connector made, disconnected once, no sign-in.
    await jest.advanceTimersByTimeAsync(10_000);
    await booted;
    expect(net.made).toHaveLength(1);
    expect(net.made[0]!.disconnects).toBe(1);
    expect(session.isLoggedIn).toBe(false);
    expect(controller.current).toBeNull();
    gate.dispose();
  });
});
