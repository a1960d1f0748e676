import { errorLine } from '@/util/error_line';
import { openPreferences as openDevicePreferences, type Preferences } from '@/platform/preferences';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { defaultSecureStore, type SecureStore } from '@/platform/secure_store';
import { ApiClient } from '@/services/api_client';
import { dlog, installLogHooks } from '@/services/dev_log';
import { SESSION_KEYS, Session } from '@/services/session';
import { ServiceContainer } from '@/providers/service_container';

import { appServices } from './app_services';

export interface StartUpDeps {
  openPreferences?: () => Promise<Preferences>;
  secureStore?: SecureStore;
  systemLanguages?: () => readonly string[];
}

export interface StartedApp {
  container: ServiceContainer;
  session: Session;
  api: ApiClient;
}

/**
 * Everything before the first frame: the log hooks and the start-up line, the stores (the only two
 * waits), one Session and one ApiClient, and the service container around them. A store that
 * cannot be opened never stops the app: it runs on memory and starts signed out.
 */
export async function startUp(deps: StartUpDeps = {}): Promise<StartedApp> {
  // Console printing and uncaught errors go to the diagnostic log from here on; logs "app 启动".
  installLogHooks();
  // Drawing under the system bars is switched on by the app configuration (edge-to-edge), so there
  // is nothing to request or wait for at run time.

  let prefs: Preferences;
  try {
    prefs = await (deps.openPreferences ?? openDevicePreferences)();
  } catch (e) {
    dlog('err', `preferences could not be opened, using memory: ${errorLine(e)}`);
    prefs = new MemoryPreferences();
  }
  const secure = deps.secureStore ?? defaultSecureStore();
  let token: string | null = null;
  try {
    token = await secure.get(SESSION_KEYS.token);
  } catch (e) {
    dlog('err', `stored sign-in could not be read: ${e instanceof Error ? e.name : 'error'}`);
  }

  const session = new Session(prefs, secure, token);
  const api = new ApiClient(session);
  const container = new ServiceContainer(appServices({ prefs, secure, session, api, systemLanguages: deps.systemLanguages ?? (() => []) }));
  return { container, session, api };
}
