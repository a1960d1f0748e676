// The test desktop as another device of a user sees it: an API client with a session of its own.
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { Session } from '@/services/session';

import { DEMO_USER_ID } from '../tools/desktop/seed/accounts';
import type { DesktopHandle } from '../tools/desktop/server';

/** An API client signed in on the desktop as `deviceName`, a device of the user (the demo user by default). */
export async function otherDeviceClient(desktop: DesktopHandle, deviceName: string, userId = DEMO_USER_ID): Promise<ApiClient> {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await session.signIn(desktop.url, desktop.state.issueToken(userId), userId, deviceName);
  return new ApiClient(session);
}
