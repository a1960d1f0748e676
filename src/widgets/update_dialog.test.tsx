/*
 * Renders the real dialog in an overlay host and checks the texts, buttons and service calls a
 * user's presses lead to. `open` shows the dialog on a fresh stack with a fake service, whose log
 * of calls gives the order of effects. Presses run inside an awaited `act`, so that the promises
 * they set off settle before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppUpdateService, AvailableUpdate } from '@/services/app_update/app_update_service';
import { UpdateVerifyException } from '@/services/app_update/update_errors';
import { UpdateManifest } from '@/services/app_update/update_manifest';

import { OverlayHost } from './overlay_host';
import { OverlayStack } from './overlay_stack';
import { UpdateDialog } from './update_dialog';
import { renderInApp } from '../../test_support/widget_harness';

// The icon draws nothing, so these tests need no icon font.
jest.mock('@expo/vector-icons', () => ({ MaterialCommunityIcons: () => null }));

/**
 * 50 * 1048576 bytes is what the dialog shows as "50.0 MB".
 */
const manifest = UpdateManifest.of({ version: '1.3.0', versionCode: 42, file: 'a.apk', sha256: 'a'.repeat(64), size: 50 * 1048576 });

/**
 * Install, snooze and website calls go into one ordered list. `install` resolves to null, which
 * the dialog treats as no error; the download's outcome is left to the test.
 */
function fakeService(download: () => Promise<string>) {
  const calls: string[] = [];
  const service = {
    download: jest.fn(download),
    install: jest.fn(async (path: string) => {
      calls.push(`install ${path}`);
      return null;
    }),
    snooze: jest.fn((m: UpdateManifest) => void calls.push(`snooze ${m.versionCode}`)),
    openDownloadPage: jest.fn(async () => void calls.push('website')),
  };
  return { service: service as unknown as AppUpdateService, calls };
}

/**
 * The default download never settles, which holds the dialog in its downloading state once
 * started.
 */
function open(update: AvailableUpdate, download: () => Promise<string> = () => new Promise(() => undefined), locale: 'en' | 'zh' = 'en') {
  const overlays = new OverlayStack();
  const { service, calls } = fakeService(download);
  renderInApp(<OverlayHost stack={overlays} />, { locale });
  let closed = false;
  act(() => {
    void UpdateDialog.show(service, update, overlays).then(() => (closed = true));
  });
  // `closed` is a function because the flag changes after this returns; a plain value would stay
  // false.
  return { calls, overlays, closed: () => closed };
}

describe('UpdateDialog', () => {
  it('offers an optional update with its size and notes, and "Later" puts it off and closes', async () => {
    const { calls, overlays, closed } = open({ manifest, notes: '## What is new\n\n- Faster start', mandatory: false });
    expect(screen.getByText('New version 1.3.0')).toBeTruthy();
    expect(screen.getByText('Size 50.0 MB')).toBeTruthy();
    expect(screen.getByText('Faster start')).toBeTruthy();
    expect(screen.queryByText('This update is required to keep using the app.')).toBeNull();
    expect(screen.getByTestId('update-now')).toBeTruthy();
    // The dialog's promise completes through several chained steps, so the press is awaited before
    // `closed()` is read.
    await act(async () => fireEvent.press(screen.getByTestId('update-later')));
    expect(calls).toEqual(['snooze 42']);
    expect(closed()).toBe(true);
    expect(overlays.entries).toHaveLength(0);
  });

  it('shows a mandatory update without "Later", and its download progress', async () => {
    // Notes of blanks alone count as no notes. Passing `undefined` picks the download that never
    // settles, so the progress stays at 0%.
    const { overlays } = open({ manifest, notes: '  ', mandatory: true }, undefined, 'zh');
    // a second showing while this one is open does not stack another dialog
    void UpdateDialog.show(fakeService(() => new Promise(() => undefined)).service, { manifest, notes: '', mandatory: true }, overlays);
    // The second call used another service and update, yet got the promise of the dialog already
    // open on this stack.
    expect(overlays.entries).toHaveLength(1);
    expect(screen.getByText('需要升级到这个版本才能继续使用。')).toBeTruthy();
    expect(screen.getByText('这一版暂无更新说明')).toBeTruthy();
    expect(screen.queryByTestId('update-later')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(screen.getByText('正在下载… 0%')).toBeTruthy();
    expect(screen.queryByText('稍后')).toBeNull();
    expect(screen.queryByTestId('update-now')).toBeNull();
  });

  it('shows a failed verification with the website, Later and Retry buttons', async () => {
    // The exception carries its own message, but the screen shows the localised text for a failed
    // verification instead.
    const { calls } = open({ manifest, notes: '', mandatory: false }, () => Promise.reject(new UpdateVerifyException('安装包校验失败')));
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(screen.getByText('Update failed: package failed verification')).toBeTruthy();
    expect(screen.getByTestId('update-retry')).toBeTruthy();
    expect(screen.getByTestId('update-later')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('update-website')));
    expect(calls).toEqual(['website']);
  });

  it('hands a verified package to the installer and stays ready for another "Install"', async () => {
    const { calls } = open({ manifest, notes: '', mandatory: true }, async () => '/cache/updates/a.apk');
    await act(async () => fireEvent.press(screen.getByTestId('update-now')));
    expect(screen.getByText(/^Downloaded\. Tap Install/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('update-install')));
    // Two entries for one press: the finished download starts the installer by itself, and the
    // button starts it again with the same path.
    expect(calls).toEqual(['install /cache/updates/a.apk', 'install /cache/updates/a.apk']);
  });
});
