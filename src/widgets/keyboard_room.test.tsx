// Where text is typed, the keyboard library's avoiding view keeps the field on top of the on-screen
// keyboard on both platforms, and the bottom safe-area band goes under the keyboard.
import { act, screen } from '@testing-library/react-native';
import { Platform, TextInput } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { MemoryPreferences } from '@/platform/preferences.memory';
import { MemorySecureStore } from '@/platform/secure_store.memory';
import { FileNode } from '@/models/file_node';
import { ApiClient } from '@/services/api_client';
import { CommentApi } from '@/services/comment_api';
import { FileApi } from '@/services/file_api';
import { Session } from '@/services/session';
import { given } from '@/providers/service_container';
import { BottomSheet } from '@/widgets/bottom_sheet';
import { OverlayHost } from '@/widgets/overlay_host';
import { ChatPage } from '@/pages/chat';
import { RecordDetailPage } from '@/pages/table/record_detail_page';
import { TablePageController } from '@/pages/table/table_page_controller';

import { Fakes, table } from '../../test_support/table_page_fakes';
import { renderInApp } from '../../test_support/widget_harness';

/** A phone with a home indicator (iOS) or a gesture bar (Android) this tall. */
const BOTTOM_INSET = 34;
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: BOTTOM_INSET } };

/** The props of the nearest view around `node` that makes room for the keyboard. */
function keyboardRoomAround(node: ReactTestInstance): Record<string, unknown> | null {
  for (let n: ReactTestInstance | null = node; n !== null; n = n.parent) {
    if (n.props.behavior !== undefined || n.props.keyboardVerticalOffset !== undefined) return n.props;
  }
  return null;
}

const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

async function openRecordPage() {
  const fakes = new Fakes();
  const page = new TablePageController({ node: { id: 'tbl_t', name: 'Tasks' }, projectId: 'p1' }, fakes.deps());
  const loading = page.load();
  await new Promise((r) => setImmediate(r));
  fakes.loads[0].resolve(table({ canEdit: true }));
  await loading;
  const comments = { list: jest.fn(async () => []), add: jest.fn() };
  renderInApp(
    <SafeAreaProvider initialMetrics={metrics}>
      <RecordDetailPage pageKey={page.key} index={0} onClose={() => undefined} />
      <OverlayHost />
    </SafeAreaProvider>,
    { services: [given(CommentApi, comments as unknown as CommentApi)] },
  );
  await settle();
  return screen.getByTestId('composer-field');
}

async function openChatPage() {
  const prefs = new MemoryPreferences();
  const session = new Session(prefs, new MemorySecureStore(), 'tok');
  // no request may leave a component test: the chat opens on its error state
  const api = new ApiClient(session, { send: () => Promise.reject(new Error('no network in tests')) });
  renderInApp(
    <SafeAreaProvider initialMetrics={metrics}>
      <ChatPage node={new FileNode({ id: 'tbl_t', name: 'Tasks', type: 'table' })} projectId="p1" />
    </SafeAreaProvider>,
    { services: [given(Session, session), given(ApiClient, api), given(FileApi, new FileApi(api))] },
  );
  await settle();
  return screen.getByTestId('composer-input');
}

describe.each(['ios', 'android'] as const)('on %s', (os) => {
  beforeEach(() => jest.replaceProperty(Platform, 'OS', os));

  const expected = { behavior: 'padding', automaticOffset: true, keyboardVerticalOffset: -BOTTOM_INSET };

  it('the record page’s comment box sits on the keyboard', async () => {
    expect(keyboardRoomAround(await openRecordPage())).toMatchObject(expected);
  });

  it('the chat composer sits on the keyboard', async () => {
    expect(keyboardRoomAround(await openChatPage())).toMatchObject(expected);
  });

  it('a bottom sheet’s field sits on the keyboard', () => {
    renderInApp(
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomSheet onDismiss={() => undefined}>
          <TextInput testID="sheet-field" />
        </BottomSheet>
      </SafeAreaProvider>,
    );
    expect(keyboardRoomAround(screen.getByTestId('sheet-field'))).toMatchObject(expected);
  });
});
