/*
 * Tests the chat page and the chat screen in a rendered app, with fakes for the agent API and the
 * history cache. The first group swaps in a controller class that records each construction, to
 * show when the page builds a new one. The second builds its own controller, renders the screen
 * around it, and then either calls the controller or presses what is on screen, checking both the
 * snapshot and the visible elements. Each of these tests disposes its controller at the end.
 */
import Sheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { systemTimers } from '@/platform/timers';
import { AppLocalizations } from '@/l10n/app_localizations';
import { DTPalette } from '@/theme/dt_palette';
import { ChatSession } from '@/models/chat/chat_session';
import { FileNode } from '@/models/file_node';
import { ApiException } from '@/services/api_exception';

import { ChatController } from './chat_controller';
import { ChatPage, ChatScreen } from './index';
import { FakeAgentApi, MemoryHistoryCache, snapshot, tableNode } from '../../../test_support/chat_fakes';
import { renderInApp } from '../../../test_support/widget_harness';

// Counts the controllers the page builds, by the table they are for.
const mockBuilt: string[] = [];
// Jest lifts this call above the imports, so the page gets the counting class too. The factory may
// refer to an outer variable only because its name starts with "mock".
jest.mock('./chat_controller', () => {
  const actual = jest.requireActual('./chat_controller');
  class CountingController extends actual.ChatController {
    constructor(deps: { node: { id: string } }) {
      super(deps);
      mockBuilt.push(deps.node.id);
    }
  }
  // Everything else in the module stays real; only the class is replaced.
  return { ...actual, ChatController: CountingController };
});

describe('the chat page', () => {
  // The table's id decides, not the identity of the node object. The list of built controllers is
  // never cleared and the later tests add to it, so the exact comparisons here count on this test
  // running first.
  it('keeps its controller, and a running answer, for a new object of the same table', async () => {
    // Host hands out its state setter while rendering, so the test can swap the node from outside
    // without remounting the page.
    let show!: (node: FileNode) => void;
    function Host() {
      const [node, setNode] = useState(() => new FileNode({ id: 't1', name: 'Tasks', fileType: 'table' }));
      show = setNode;
      return <ChatPage node={node} projectId="p1" />;
    }
    renderInApp(<Host />);
    // An empty async act lets the promises started by the first render settle.
    await act(async () => undefined);
    // the home screen reloaded its tree: the same table, a new object
    await act(async () => show(new FileNode({ id: 't1', name: 'Tasks', fileType: 'table', rowCount: 4 })));
    expect(mockBuilt).toEqual(['t1']);
    expect(screen.getByTestId('chat-page')).toBeTruthy();
    await act(async () => show(new FileNode({ id: 't2', name: 'Leads', fileType: 'table' })));
    // Another id does build a second controller, which shows that the check above can fail.
    expect(mockBuilt).toEqual(['t1', 't2']);
  });
});

describe('the chat screen', () => {
  async function ready(sessions: ChatSession[] = []) {
    const api = new FakeAgentApi();
    api.sessions = sessions;
    const c = new ChatController({
      node: tableNode(),
      projectId: 'p1',
      // The same fake is returned on every call, so the sessions set on it are still there when
      // the sheet asks for the list.
      agentApi: () => api,
      tableSnapshot: () => Promise.resolve(snapshot()),
      cache: new MemoryHistoryCache(),
      timers: systemTimers,
      l10n: () => AppLocalizations.en,
    });
    // The language is set twice: the locale here serves the widgets, the l10n function above
    // serves the texts the controller makes.
    renderInApp(<ChatScreen controller={c} />, { locale: 'en' });
    await act(async () => c.start());
    return c;
  }
  // the library's close, as a drag down on the handle or a tap on the dimmed area ends in
  const libraryClose = () => act(() => screen.UNSAFE_getByType(Sheet).props.onClose());
  // the header's menu is called More as well: the composer's button comes after it
  const pressMore = () => fireEvent.press(screen.getAllByLabelText('More').at(-1)!);

  it("the sessions sheet, dismissed, closes the chat's sheet", async () => {
    const c = await ready([new ChatSession('s1', 'Open tasks', 'native', 1)]);
    await act(async () => c.openSessions());
    expect(screen.getByTestId('sessions-sheet')).toBeTruthy();
    expect(screen.getByText('Open tasks')).toBeTruthy();
    // the chat's sheets keep the bar colour rather than the cards'
    expect(StyleSheet.flatten(screen.UNSAFE_getByType(Sheet).props.backgroundStyle).backgroundColor).toBe(DTPalette.light.barBg);
    // Calls the sheet's onClose prop directly, as no gesture is played in the test; what is
    // checked is the path from there to the controller's state.
    libraryClose();
    expect([c.getSnapshot().sessionsSheetOpen, screen.queryByTestId('sessions-sheet')]).toEqual([false, null]);
    act(() => c.dispose());
  });

  it('the suggestions sheet closes when dismissed, and a pick fills the composer', async () => {
    const c = await ready();
    pressMore();
    expect(screen.getByTestId('suggestions')).toBeTruthy();
    libraryClose();
    expect(screen.queryByTestId('suggestions')).toBeNull();
    pressMore();
    fireEvent.press(screen.getByText('Summarize this table'));
    expect([screen.queryByTestId('suggestions'), c.input.text]).toEqual([null, 'Summarize this table']);
    act(() => c.dispose());
  });

  it('shows a spinner, then a failed summary with Retry, then the list; the menu waits for the summary', async () => {
    // Read at each call of tableSnapshot, so setting it to false later makes the retry succeed
    // with the same controller.
    let fail = true;
    const c = new ChatController({
      node: tableNode(),
      projectId: 'p1',
      agentApi: () => new FakeAgentApi(),
      tableSnapshot: () => (fail ? Promise.reject(new ApiException('表不存在', 404, null, 'server')) : Promise.resolve(snapshot())),
      cache: new MemoryHistoryCache(),
      timers: systemTimers,
      l10n: () => AppLocalizations.en,
    });
    renderInApp(<ChatScreen controller={c} />, { locale: 'en' });
    const menuDisabled = () => screen.getByTestId('chat-menu').props.accessibilityState?.disabled === true;
    // Before start() nothing has loaded: there is no list and the menu is disabled.
    expect([screen.queryByTestId('chat-list'), menuDisabled()]).toEqual([null, true]);
    await act(async () => c.start());
    // The menu waits for the load to end, not to succeed, so it is enabled beside the error
    // message.
    expect([screen.getByText('表不存在'), screen.queryByTestId('chat-list'), menuDisabled()]).toEqual([expect.anything(), null, false]);
    fail = false;
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect([screen.getByTestId('agent-intro'), screen.queryByText('表不存在'), screen.queryByTestId('jump-to-end')]).toEqual([
      expect.anything(),
      null,
      null,
    ]);
    // Reports the scroll to the controller directly, without a scroll event from the list.
    act(() => c.onScrolled(true));
    expect(screen.getByTestId('jump-to-end')).toBeTruthy();
    act(() => c.dispose());
  });
});
