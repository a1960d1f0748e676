/*
 * Checks when the scan line may run, by driving ScanFrameController with a fake motion and reading
 * the log of starts and stops. No view or real animation is involved.
 */
import { AppLocalizations } from '@/l10n/app_localizations';

import { pauseButton, RESTING_LINE_TOP, ScanFrameController, type FrameMotion } from './scan_frame_controller';

function fakeMotion() {
  const log: string[] = [];
  const motion: { running: boolean; log: string[]; start(): void; stop(): void } = {
    running: false,
    log,
    start() {
      // The controller must look at running before it starts the motion; a second start in a row
      // fails the test here.
      if (this.running) throw new Error('started twice');
      this.running = true;
      log.push('start');
    },
    stop() {
      this.running = false;
      log.push('stop');
    },
  };
  return motion satisfies FrameMotion;
}

const en = AppLocalizations.en;

describe('scan frame animation', () => {
  it('runs at once, stops in the background and resumes on return unless the user paused it', () => {
    const m = fakeMotion();
    const f = new ScanFrameController(m);
    f.start();
    f.start();
    expect(m.log).toEqual(['start']);
    f.onLifecycle('inactive');
    f.onLifecycle('background');
    f.onLifecycle('active');
    // The repeated states leave no log entry, since the controller acts only when the wanted state
    // differs from the running one.
    f.onLifecycle('active');
    expect(m.log).toEqual(['start', 'stop', 'start']);
    f.togglePause();
    expect(pauseButton(en, f.getSnapshot())).toEqual({ label: 'Resume animation', enabled: true });
    // Coming back to the foreground must not undo the user's pause.
    f.onLifecycle('background');
    f.onLifecycle('active');
    expect(m.running).toBe(false);
    f.togglePause();
    expect(m.running).toBe(true);
    expect(pauseButton(en, f.getSnapshot())).toEqual({ label: 'Pause animation', enabled: true });
    f.dispose();
    expect(m.running).toBe(false);
  });

  it('with reduced motion: no animation, the line in the middle, the pause button disabled', () => {
    const m = fakeMotion();
    const f = new ScanFrameController(m, { reducedMotion: true });
    f.start();
    expect(m.log).toEqual([]);
    // 12 + 212 * 0.5 = 118.
    expect(RESTING_LINE_TOP).toBe(118);
    expect(pauseButton(AppLocalizations.zh, f.getSnapshot())).toEqual({ label: '已减少动态效果', enabled: false });
    // This tap must be ignored, not remembered: a stored pause would prevent the start expected
    // once reduced motion is switched off.
    f.togglePause();
    f.onLifecycle('active');
    expect(m.log).toEqual([]);
    f.setReducedMotion(false);
    expect(m.log).toEqual(['start']);
    f.setReducedMotion(true);
    expect(m.log).toEqual(['start', 'stop']);
  });
});
