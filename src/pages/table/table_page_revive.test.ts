// An open table across a relay revive: the test desktop behind its tunnel and test relay, the
// app's pairing controller, resolvers and table page, over real sockets on 127.0.0.1.

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { defaultSocketLayer } from '@/platform/socket';
import { AppLocalizations } from '@/l10n/app_localizations';
import { ApiClient } from '@/services/api_client';
import { AssetResolver } from '@/services/asset_resolver';
import { ChangeApi } from '@/services/change_api';
import { FileApi } from '@/services/file_api';
import { ProjectApi } from '@/services/project_api';
import { KeychainSecretStore } from '@/services/relay/keychain_secret_store';
import { RelayIdentityStore } from '@/services/relay/relay_identity_store';
import { defaultPairingConnector, RelayPairingController } from '@/services/relay/relay_pairing_controller';
import { ResourceResolver } from '@/services/resource_resolver';
import { Session } from '@/services/session';

import { TablePageController } from './table_page_controller';
import { tablePageDeps } from './table_page_deps';
import { scaledTimers } from '../../../test_support/relay_rig';
import { pageState } from '../../../test_support/table_page_fakes';
import { startPairingHost, type PairingHost } from '../../../tools/desktop/pairing';
import { COLLEAGUE_USER_ID, DEMO_PROJECT_ID, DEMO_USER_ID } from '../../../tools/desktop/seed/accounts';
import { DEMO_FILE_IDS } from '../../../tools/desktop/seed/demo_tables';
import { startDesktop, type DesktopHandle } from '../../../tools/desktop/server';
import { opRoomKey, opRooms } from '../../../tools/desktop/ws/op_rooms';

const TABLE = DEMO_FILE_IDS.tasks;
const CONTACTS = DEMO_FILE_IDS.contacts;
const ROOM = opRoomKey(DEMO_PROJECT_ID, TABLE);

async function eventually(check: () => boolean, what: string): Promise<void> {
  const until = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let desktop: DesktopHandle;
let host: PairingHost;
const cleanups: (() => unknown)[] = [];

beforeEach(async () => {
  desktop = await startDesktop();
  host = await startPairingHost(desktop);
});

afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
  await host.close();
  await desktop.close();
});

it('keeps names, images, lookups and live changes of an open table working across a revive', async () => {
  const session = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  const store = new RelayIdentityStore(new KeychainSecretStore(new MemorySecureStore()));
  const connector = defaultPairingConnector(store, session, { deps: { sockets: defaultSocketLayer(), timers: scaledTimers(0.05) } });
  const controller = new RelayPairingController(store, session, connector);
  await controller.connectWithQr(host.relayCode(DEMO_USER_ID));
  cleanups.push(() => controller.current?.disconnect());

  const api = new ApiClient(session);
  const assets = new AssetResolver(api, session);
  const files = new FileApi(api);
  const resources = new ResourceResolver(new ProjectApi(api), files, session);
  const page = new TablePageController(
    { node: { id: TABLE, name: '任务' }, projectId: DEMO_PROJECT_ID },
    tablePageDeps({
      session,
      api,
      files,
      assets,
      resources,
      l10n: () => AppLocalizations.en,
      afterFrame: (fn) => fn(),
      socket: { timers: scaledTimers(0.02) },
    }),
  );
  cleanups.push(
    () => page.dispose(),
    () => resources.dispose(),
    () => assets.dispose(),
  );
  await expect(page.load()).resolves.toBe(true);
  await eventually(() => resources.memberName(COLLEAGUE_USER_ID) !== null && resources.linkName(CONTACTS, 'rec_c1') !== null, 'the names');
  await eventually(() => opRooms(desktop.state).members(ROOM).length === 1, 'the join');

  const before = session.baseUrl;
  await expect(controller.forceRevive()).resolves.toBe(true);
  expect(session.baseUrl).not.toBe(before);

  // names stay, and the table's project with them
  expect(resources.projectId).toBe(DEMO_PROJECT_ID);
  expect(resources.memberName(COLLEAGUE_USER_ID)).toBe('林晓');
  expect(resources.linkName(CONTACTS, 'rec_c1')).toBe('林晓');

  // linked attachments are still looked up, in that project, through the new tunnel
  resources.ensureLookupAttachments(CONTACTS, 'fld_photo', ['rec_c1']);
  const key = resources._lookupKey(CONTACTS, 'fld_photo', 'rec_c1');
  await eventually(() => resources.lookupAttachments.has(key), 'the lookup');
  expect(resources.lookupAttachments.get(key)?.map((a) => a.ref)).toEqual(['face-1.jpg']);

  // images are addressed on the new proxy port with the project, and load
  const image = assets.image('demo-0.png', { thumbWidth: 64 })!;
  expect(image.url.startsWith(`${session.baseUrl}/controller/file/asset?projectId=${DEMO_PROJECT_ID}&`)).toBe(true);
  const reply = await fetch(image.url, { headers: image.headers ?? {} });
  expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);

  // the operation socket has rejoined through the new tunnel: another client's edit shows live
  await eventually(() => opRooms(desktop.state).members(ROOM).length === 1, 'the join after the revive');
  const other = new Session(new MemoryPreferences(), new MemorySecureStore(), null);
  await other.signIn(desktop.url, desktop.state.issueToken(DEMO_USER_ID), DEMO_USER_ID, 'Demo');
  const [recordId] = pageState(page).data!.records.keys();
  await eventually(() => pageState(page).status === 'ready', 'the catch-up');
  await new ChangeApi(new ApiClient(other)).updateCell(
    DEMO_PROJECT_ID,
    TABLE,
    pageState(page).data!.reversion,
    recordId,
    'fld_title',
    'After the revive',
  );
  await eventually(() => pageState(page).data!.records.get(recordId)!.cell('fld_title') === 'After the revive', 'the pushed change');
}, 30_000);
