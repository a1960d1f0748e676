import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { renderInApp } from '../../../test_support/widget_harness';

import { FileNode } from '@/models/file_node';

import { ChatPage } from './index';

// Counts the controllers the page builds, by the table they are for.
const mockBuilt: string[] = [];
jest.mock('./chat_controller', () => {
  const actual = jest.requireActual('./chat_controller');
  class CountingController extends actual.ChatController {
    constructor(deps: { node: { id: string } }) {
      super(deps);
      mockBuilt.push(deps.node.id);
    }
  }
  return { ...actual, ChatController: CountingController };
});

describe('the chat page', () => {
  it('keeps its controller, and a running answer, for a new object of the same table', async () => {
    let show!: (node: FileNode) => void;
    function Host() {
      const [node, setNode] = useState(() => new FileNode({ id: 't1', name: 'Tasks', fileType: 'table' }));
      show = setNode;
      return <ChatPage node={node} projectId="p1" />;
    }
    renderInApp(<Host />);
    await act(async () => undefined);
    // the home screen reloaded its tree: the same table, a new object
    await act(async () => show(new FileNode({ id: 't1', name: 'Tasks', fileType: 'table', rowCount: 4 })));
    expect(mockBuilt).toEqual(['t1']);
    expect(screen.getByTestId('chat-page')).toBeTruthy();
    await act(async () => show(new FileNode({ id: 't2', name: 'Leads', fileType: 'table' })));
    expect(mockBuilt).toEqual(['t1', 't2']);
  });
});
