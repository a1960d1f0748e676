// The resolvers against the test desktop: members, linked names, looked-up attachments and images.
import { asObject, asString, getKey } from '@/util/json';
import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { ApiClient } from '@/services/api_client';
import { AssetResolver } from '@/services/asset_resolver';
import { AuthApi } from '@/services/auth_api';
import { FileApi } from '@/services/file_api';
import { ProjectApi } from '@/services/project_api';
import { ResourceResolver } from '@/services/resource_resolver';
import { Session } from '@/services/session';

import { ACCOUNT_SETTINGS, DEMO_PROJECT_ID } from './seed/accounts';
import { startDesktop, type DesktopHandle } from './server';

/**
 * The start of the PNG file signature: one non-ASCII byte, then the letters "PNG".
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

let desktop: DesktopHandle;

beforeAll(async () => {
  // Port 0 has the system pick a free port, so the tests take the address from `desktop.url`.
  desktop = await startDesktop({ port: 0 });
});
afterAll(() => desktop.close());

/**
 * Each call has its own session and in-memory stores, so two accounts can be signed in side by
 * side, as the asset test needs. The client is built on the session before login and picks up the
 * token from it afterwards.
 */
async function signedIn(account: { email: string; password: string }): Promise<{ session: Session; api: ApiClient }> {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  const api = new ApiClient(session);
  const auth = await new AuthApi(api).login(desktop.url, account.email, account.password);
  await session.signIn(desktop.url, auth.accessToken, auth.user.id, auth.user.displayName);
  return { session, api };
}

/**
 * HTTP failures come back as a status instead of throwing, so refusals can be asserted; a null
 * image does throw.
 */
async function fetchImage(img: { url: string; headers: Record<string, string> | null } | null) {
  if (img === null) throw new Error('no image');
  const res = await fetch(img.url, { headers: img.headers ?? {} });
  return { status: res.status, type: res.headers.get('content-type'), bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('ResourceResolver on the test desktop', () => {
  it('resolves members, linked names and looked-up attachments', async () => {
    const { session, api } = await signedIn(ACCOUNT_SETTINGS.demo);
    const resolver = new ResourceResolver(new ProjectApi(api), new FileApi(api), session);
    try {
      resolver.projectId = DEMO_PROJECT_ID;
      // `memberName` answers synchronously, so the members have to be loaded before it is asked.
      // The same holds for `ensureLink` and `linkName` below.
      expect((await resolver.membersFor(DEMO_PROJECT_ID)).map((m) => m.id)).toEqual(['u-demo', 'u-lin']);
      expect(resolver.memberName('u-lin')).toBe('林晓');

      await resolver.ensureLink(DEMO_PROJECT_ID, 'tbl_contacts', 'fld_name');
      expect(resolver.linkName('tbl_contacts', 'rec_c2')).toBe('Alex Chen');

      // Subscribing before the lookup starts means its notification cannot be missed. The listener
      // uses `stop`, so it must not be called until `subscribe` has returned.
      const answered = new Promise<void>((resolve) => {
        const stop = resolver.subscribe(() => {
          stop();
          resolve();
        });
      });
      // This call is not awaited; the test goes on at the first notification and expects the three
      // answers to be there by then.
      resolver.ensureLookupAttachments('tbl_contacts', 'fld_photo', ['rec_c1', 'rec_c3', 'rec_none']);
      await answered;
      const at = (id: string) => resolver.lookupAttachments.get(resolver._lookupKey('tbl_contacts', 'fld_photo', id));
      expect(at('rec_c1')?.map((a) => [a.ref, a.isImage])).toEqual([['face-1.jpg', true]]);
      expect(at('rec_c3')?.map((a) => a.ref)).toEqual(['face-3.jpg']);
      // `toBeNull` rejects undefined, so a record that was not found must have a stored null and
      // not merely lack an entry.
      expect(at('rec_none')).toBeNull();
    } finally {
      resolver.dispose();
    }
  });
});

describe('AssetResolver on the test desktop', () => {
  it('serves seeded and uploaded images through the asset endpoint to project members only', async () => {
    const demo = await signedIn(ACCOUNT_SETTINGS.demo);
    const assets = new AssetResolver(demo.api, demo.session);
    try {
      await assets.ensureLoaded();
      // Checked as a pair, so that the null base is known to be the loaded answer and not the
      // state before loading.
      expect([assets.loaded, assets.cdnBase]).toEqual([true, null]);
      assets.projectId = DEMO_PROJECT_ID;

      const full = await fetchImage(assets.image('face-1.jpg'));
      const thumb = await fetchImage(assets.image('face-1.jpg', { thumbWidth: 96 }));
      expect([full.status, full.type, [...full.bytes.slice(0, 4)]]).toEqual([200, 'image/png', PNG_SIGNATURE]);
      expect(thumb.status).toBe(200);
      // If the requested width were ignored, both replies would have the same length and this
      // would fail.
      expect(thumb.bytes.length).toBeLessThan(full.bytes.length);

      // an uploaded file comes back as it was stored, also with a blank in its name
      const bytes = new Uint8Array([1, 2, 3, 250]);
      // Byte 250 cannot occur in valid UTF-8, so storing the file as text anywhere on the way
      // would change it.
      const reply = await demo.api.uploadFile(bytes, { projectId: DEMO_PROJECT_ID }, 'my photo.bin');
      // A reply without the expected shape ends up as an empty reference, which the next line
      // reports.
      const ref = asString(getKey(asObject(getKey(reply, 'data')), 'ref')) ?? '';
      expect(ref).not.toBe('');
      const uploaded = await fetchImage(assets.image(ref));
      expect([uploaded.status, [...uploaded.bytes]]).toEqual([200, [...bytes]]);

      // without the token, or for a project the user is not in, nothing is served
      const img = assets.image('face-1.jpg');
      // The URL stays the same and just the headers go, so the 401 is down to the absent token.
      expect((await fetchImage(img && { url: img.url, headers: {} })).status).toBe(401);
      const team = await signedIn(ACCOUNT_SETTINGS.team);
      const teamAssets = new AssetResolver(team.api, team.session);
      // Setting the foreign project by hand lets the request go out, so the refusal comes from the
      // desktop. The token is valid here, hence 404 and not 401.
      teamAssets.projectId = DEMO_PROJECT_ID;
      expect((await fetchImage(teamAssets.image('face-1.jpg'))).status).toBe(404);
      teamAssets.dispose();
    } finally {
      assets.dispose();
    }
  });
});
