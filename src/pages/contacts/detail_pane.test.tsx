/*
 * Renders the pane inside a root stack that has a tableView route as well, so a navigation from
 * the chat could land in either. The mocked chat page logs its mounts in a shared array and has
 * buttons to open the table and to end a turn. The tests read that log and the screen to tell a
 * kept chat from a fresh one.
 */
import { NavigationContainer, NavigationContext } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useContext, useEffect } from 'react';
import { Pressable, Text } from 'react-native';

import { FileNode } from '@/models/file_node';

import { DetailPane } from './detail_pane';
import { renderInApp } from '../../../test_support/widget_harness';

// The chat stands in by a page that counts its mounts and opens the table like the real one.
const mockMounts: string[] = [];
function MockChatPage({ node, onTurnSettled }: { node: { id: string; name: string }; onTurnSettled?: () => void }) {
  const navigation = useContext(NavigationContext);
  // Runs on mount and when the id changes; a re-render with the same id adds no entry.
  useEffect(() => {
    mockMounts.push(node.id);
  }, [node.id]);
  return (
    <>
      <Pressable testID="open-table" onPress={() => navigation?.navigate('tableView', { node, projectId: 'p1' })}>
        <Text>{`chat ${node.name}`}</Text>
      </Pressable>
      <Pressable testID="turn-ended" onPress={() => onTurnSettled?.()} />
    </>
  );
}
function MockTableView({ route }: { route: { params: { node: { name: string } } } }) {
  return <Text>{`table page ${route.params.node.name}`}</Text>;
}
// Jest hoists these calls above the imports and lets a factory use outer variables only if their
// names begin with "mock".
jest.mock('@/pages/chat', () => ({ ChatPage: (p: never) => MockChatPage(p) }));
jest.mock('@/pages/table/table_screens', () => ({ TableViewScreen: (p: never) => MockTableView(p), RecordDetailScreen: () => null }));

const Root = createNativeStackNavigator();

function app(node: FileNode | null, onTurnSettled = jest.fn()) {
  return (
    <NavigationContainer>
      <Root.Navigator screenOptions={{ headerShown: false }}>
        <Root.Screen name="root">{() => <DetailPane node={node} projectId="p1" onTurnSettled={onTurnSettled} />}</Root.Screen>
        <Root.Screen name="tableView">{() => <Text>root table page</Text>}</Root.Screen>
      </Root.Navigator>
    </NavigationContainer>
  );
}

beforeEach(() => {
  // Emptied in place, because the mocked page pushes to this same array.
  mockMounts.length = 0;
});

describe('the detail pane', () => {
  it('opens the table of its chat inside the pane, not over both panes', async () => {
    renderInApp(app(new FileNode({ id: 't1', name: 'Tasks', fileType: 'table' })));
    await act(async () => fireEvent.press(await screen.findByTestId('open-table')));
    // Searching within the pane proves where the page opened, not just that it did.
    expect(within(screen.getByTestId('detail-pane')).getByText('table page Tasks')).toBeTruthy();
    expect(screen.queryByText('root table page')).toBeNull();
  });

  it('keeps its chat for a new object of the same entry, and starts afresh for another', async () => {
    const settled = jest.fn();
    const { rerenderInApp } = renderInApp(app(new FileNode({ id: 't1', name: 'Tasks', fileType: 'table' }), settled));
    await screen.findByText('chat Tasks');
    // A different object with the same id gives the key p1/t1 again, so React keeps the mounted
    // stack.
    rerenderInApp(app(new FileNode({ id: 't1', name: 'Tasks', fileType: 'table' }), settled));
    // Lets pending effects run, so a second mount would already be logged.
    await act(async () => undefined);
    expect(mockMounts).toEqual(['t1']);
    fireEvent.press(screen.getByTestId('turn-ended'));
    expect(settled).toHaveBeenCalledWith(expect.objectContaining({ id: 't1' }));
    // The key turns from p1/t1 to p1/t2, which remounts the stack and logs t2.
    rerenderInApp(app(new FileNode({ id: 't2', name: 'Leads', fileType: 'table' }), settled));
    await screen.findByText('chat Leads');
    expect(mockMounts).toEqual(['t1', 't2']);
  });
});
