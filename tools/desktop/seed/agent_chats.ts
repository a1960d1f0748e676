// Earlier conversations with the agent, so the demo project opens with chat previews and history.
import { agentState } from '../agent/plugin_state';
import type { DesktopState } from '../server';
import { DEMO_PROJECT_ID } from './accounts';
import { DEMO_FILE_IDS } from './demo_tables';

const HOUR = 3_600_000;

/**
 * Builds three sessions whose creation order differs from their age: the second is the newest at 2
 * hours, the third is 5 hours old and the first 30.
 */
export function seed(state: DesktopState): void {
  const plugin = agentState(state);
  const now = Date.now();

  const older = plugin.createSession(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, 'native', '整理任务');
  plugin.addRecord(older, 'user', '哪些任务还没开始？');
  plugin.addRecord(older, 'assistant', [{ type: 'text', text: '有 **2** 个任务还在「待办」。' }]);
  // Set after the records are added, so this time stands whatever the calls above left in the
  // field. The other two sessions keep the same order.
  older.updatedAt = now - 30 * HOUR;

  const recent = plugin.createSession(DEMO_PROJECT_ID, DEMO_FILE_IDS.tasks, 'native', 'Open tasks');
  plugin.addRecord(recent, 'user', [{ type: 'text', text: 'How many tasks are still open?' }]);
  // The tool call's id, seed-q1, has to equal the toolUseId in the next record, which is what ties
  // the result to its call.
  plugin.addRecord(recent, 'assistant', [
    { type: 'text', text: 'Let me count them.\n\n' },
    { type: 'tool_use', id: 'seed-q1', name: 'query_records', input: { tableNodeId: DEMO_FILE_IDS.tasks, filter: 'status != done' } },
  ]);
  // The result travels in a user record. Its count, its total and its three rows agree with the
  // answer that follows, so change them together.
  plugin.addRecord(recent, 'user', [
    {
      type: 'tool_result',
      toolUseId: 'seed-q1',
      isError: false,
      content: '{"count":3}',
      view: {
        card: 'table',
        title: 'Open tasks',
        columns: [{ key: 'title', name: 'Title' }],
        rows: [{ title: 'Draft plan' }, { title: 'Review' }, { title: 'Ship' }],
        total: 3,
      },
    },
  ]);
  plugin.addRecord(recent, 'assistant', [{ type: 'text', text: 'There are **3** open tasks:\n\n- Draft plan\n- Review\n- Ship\n' }]);
  recent.updatedAt = now - 2 * HOUR;

  const contacts = plugin.createSession(DEMO_PROJECT_ID, DEMO_FILE_IDS.contacts, 'claude-code', 'VIP contacts');
  plugin.addRecord(contacts, 'user', 'Who are the VIP contacts?');
  plugin.addRecord(contacts, 'assistant', [{ type: 'text', text: 'Two contacts are marked VIP.' }]);
  contacts.updatedAt = now - 5 * HOUR;
}
