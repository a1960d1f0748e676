import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { AppUpdateService } from '@/services/app_update/app_update_service';
import { DevLog } from '@/services/dev_log';
import { Session } from '@/services/session';
import { SettingsProvider } from '@/providers/settings_provider';

import { startUp } from './start_up';

describe('startUp', () => {
  it('logs the start-up line first, then builds one session on the stored sign-in', async () => {
    const prefs = new MemoryPreferences({ values: { 'session.baseUrl': 'http://127.0.0.1:9', 'settings.locale': 'zh' } });
    const secure = new MemorySecureStore({ values: { 'session.token': 'tok-1' } });
    const { container, session, api } = await startUp({ openPreferences: async () => prefs, secureStore: secure });

    expect(DevLog.instance.lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} {2}\[boot\] app 启动$/);
    expect(session.isLoggedIn).toBe(true);
    expect(session.baseUrl).toBe('http://127.0.0.1:9');
    expect(container.get(Session)).toBe(session);
    expect(container.get(ApiClient)).toBe(api);
    expect(container.isBuilt(SettingsProvider)).toBe(false);
    expect(container.get(SettingsProvider).l10n.isZh).toBe(true);
    expect(container.tryGet(AppUpdateService)).toBeInstanceOf(AppUpdateService);
  });

  it('starts signed out on memory when the stores fail, and logs no secret', async () => {
    const secure = new MemorySecureStore({ values: { 'session.token': 'tok-secret' }, failReads: new Error('keystore tok-secret') });
    const { session } = await startUp({
      openPreferences: () => Promise.reject(new Error('no storage')),
      secureStore: secure,
    });
    expect(session.isLoggedIn).toBe(false);
    const errs = DevLog.instance.lines.filter((l) => l.includes('[err]'));
    expect(errs).toHaveLength(2);
    expect(DevLog.instance.dump()).not.toContain('tok-secret');
    // the start-up line is written once per process
    expect(DevLog.instance.lines.filter((l) => l.includes('app 启动'))).toHaveLength(1);
  });
});
