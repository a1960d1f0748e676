import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text, type TextInput } from 'react-native';

import { fromJs, type JsonObject } from '@/util/json';
import { DTPalette } from '@/theme/dt_palette';

import { AgentRunCard, type AgentRunCardProps } from './agent_run/agent_run_card';
import { RunApprovalState, RunStepStatus, type RunApprovalView, type RunStepView } from './agent_run/run_views';
import { ChatAgentPicker } from './chat_agent_picker';
import { ChatComposer } from './chat_composer';
import { TextFieldController } from './text_field_controller';
import { renderInApp } from '../../test_support/widget_harness';

const step = (over: Partial<RunStepView> = {}): RunStepView => ({
  name: 'query_records',
  status: RunStepStatus.done,
  args: [],
  open: false,
  onToggle: jest.fn(),
  detail: '3 条',
  elapsedMs: 120,
  view: null,
  ...over,
});

const approval = (over: Partial<RunApprovalView> = {}): RunApprovalView => ({
  summary: 'Mark done',
  lines: [{ key: 'recordId', value: 'r-2' }],
  reversible: true,
  state: RunApprovalState.pending,
  onConfirm: jest.fn(),
  onCancel: jest.fn(),
  ...over,
});

const card = (over: Partial<AgentRunCardProps> = {}) => (
  <AgentRunCard avatarLabel="Tasks" avatar={<Text>T</Text>} statusLine="Done" live={false} steps={[]} text="" approvals={[]} {...over} />
);

describe('AgentRunCard', () => {
  it('a live run with only a status line shows the pulse dot', () => {
    renderInApp(card({ live: true, statusLine: 'Thinking…' }));
    expect(screen.getByTestId('pulse-dot')).toBeTruthy();
    expect(screen.getByText('Thinking…')).toBeTruthy();
    expect(screen.queryByTestId('run-answer')).toBeNull();
  });

  it('a finished run with closed steps starts folded; a failed step unfolds it', () => {
    const { unmount } = renderInApp(card({ steps: [step(), step(), step()] }));
    expect(screen.getByText('3 tool calls')).toBeTruthy();
    unmount();
    renderInApp(card({ steps: [step(), step({ status: RunStepStatus.error, detail: 'boom', args: [{ key: 'k', value: 'hidden' }] })] }));
    expect(screen.queryByText('2 tool calls')).toBeNull();
    expect(screen.getByText('boom')).toBeTruthy();
    expect(screen.queryByText('hidden')).toBeNull();
    fireEvent.press(screen.getByText('Collapse'));
    expect(screen.getByText('2 tool calls')).toBeTruthy();
  });

  it('a live run stays unfolded; a running step shows 运行中 and its arguments in English too', () => {
    renderInApp(card({ live: true, steps: [step({ status: RunStepStatus.running, args: [{ key: 'filter', value: 'all' }] })] }));
    expect(screen.getByText('运行中')).toBeTruthy();
    expect(screen.getByText('all')).toBeTruthy();
  });

  it('a done step toggles; open, it shows the arrow line and its result card', () => {
    const onToggle = jest.fn();
    const view = fromJs({ card: 'generic', content: 'Result **text**' }) as JsonObject;
    renderInApp(card({ live: true, steps: [step({ open: true, view, onToggle })] }));
    expect(screen.getByText('→ 3 条')).toBeTruthy();
    expect(screen.getByTestId('result-card')).toBeTruthy();
    fireEvent.press(screen.getByText('query_records'));
    expect(onToggle).toHaveBeenCalled();
  });

  it('the confirm card: buttons while pending, texts by state, readable palette colours', () => {
    const a = approval();
    const { rerenderInApp } = renderInApp(card({ approvals: [a] }));
    expect(screen.getByText('needs your OK')).toBeTruthy();
    // the header and the button both read "Confirm write" in English; the button comes second
    fireEvent.press(screen.getAllByText('Confirm write')[1]);
    expect(a.onConfirm).toHaveBeenCalled();
    fireEvent.press(screen.getByText('Cancel'));
    expect(a.onCancel).toHaveBeenCalled();
    expect(screen.getByText('Mark done').props.style).toEqual(expect.arrayContaining([{ color: DTPalette.light.textPrimary }]));
    rerenderInApp(card({ approvals: [approval({ state: RunApprovalState.writing })] }));
    expect(screen.getByText('Confirmed · writing…')).toBeTruthy();
    expect(screen.queryByText('needs your OK')).toBeNull();
    rerenderInApp(card({ approvals: [approval({ state: RunApprovalState.done, reversible: false })] }));
    expect(screen.getByText('✓ Written')).toBeTruthy();
    rerenderInApp(card({ approvals: [approval({ state: RunApprovalState.cancelled })] }), { dark: true });
    expect(screen.getByText('Cancelled · nothing changed')).toBeTruthy();
  });
});

describe('ChatComposer', () => {
  function composer(sending = false) {
    const controller = new TextFieldController();
    const actions = { onSend: jest.fn(), onStop: jest.fn(), onMore: jest.fn() };
    const focusNode = createRef<TextInput>();
    const ui = (s: boolean) => <ChatComposer controller={controller} focusNode={focusNode} sending={s} {...actions} />;
    const view = renderInApp(ui(sending));
    return { controller, actions, view, ui };
  }

  it('shows More for blank text, Send for text, and Stop while sending even with text', () => {
    const { controller, actions, view, ui } = composer();
    act(() => controller.setText(' \n '));
    fireEvent.press(screen.getByLabelText('More'));
    expect(actions.onMore).toHaveBeenCalled();
    act(() => controller.setText('hi'));
    fireEvent.press(screen.getByText('Send'));
    expect(actions.onSend).toHaveBeenCalled();
    view.rerenderInApp(ui(true));
    expect(screen.queryByText('Send')).toBeNull();
    fireEvent.press(screen.getByLabelText('Stop reply'));
    expect(actions.onStop).toHaveBeenCalled();
    expect(screen.getByTestId('composer-input').props.editable).not.toBe(false);
  });

  it('takes a tap on More right after Send as the double tap it is, not as More', () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(10_000);
    try {
      const { controller, actions } = composer();
      act(() => controller.setText('hi'));
      fireEvent.press(screen.getByText('Send'));
      // the answer came and went at once: the field is empty and the button is More again
      act(() => controller.setText(''));
      now.mockReturnValue(10_300);
      fireEvent.press(screen.getByLabelText('More'));
      expect(actions.onMore).not.toHaveBeenCalled();
      now.mockReturnValue(10_600);
      fireEvent.press(screen.getByLabelText('More'));
      expect(actions.onMore).toHaveBeenCalledTimes(1);
    } finally {
      now.mockRestore();
    }
  });

  it('inserts emoji at the cursor and keeps the panel open', () => {
    const { controller } = composer();
    act(() => controller.setText('ab', { start: 1, end: 1 }));
    fireEvent.press(screen.getByLabelText('Emoji'));
    fireEvent.press(screen.getByText('👍'));
    expect(controller.text).toBe('a👍b');
    expect(controller.selection).toEqual({ start: 3, end: 3 });
    expect(screen.getByTestId('emoji-panel')).toBeTruthy();
  });
});

describe('ChatAgentPicker', () => {
  const names = new Map([
    ['native', 'Built-in AI'],
    ['claude-code', 'Claude Code'],
    ['codex', 'Codex'],
    ['pi', 'Pi Agent'],
  ]);

  it('opens with an unavailable current runtime disabled; a tap on an available card enables start', () => {
    const onClose = jest.fn();
    renderInApp(
      <ChatAgentPicker
        tableName="Tasks"
        currentRuntime="codex"
        runtimeNames={names}
        availableRuntimes={new Set(['native'])}
        errorText="Could not detect desktop agents. Check your connection and try again."
        onClose={onClose}
      />,
    );
    expect(screen.getAllByText('Unavailable on desktop').length).toBe(3);
    expect(screen.getByText('Could not detect desktop agents. Check your connection and try again.')).toBeTruthy();
    fireEvent.press(screen.getByText('Start with Codex'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Pi Agent'));
    expect(screen.getByText('Start with Codex')).toBeTruthy();
    fireEvent.press(screen.getByText('Built-in AI'));
    fireEvent.press(screen.getByText('Start with Built-in AI'));
    expect(onClose).toHaveBeenCalledWith('native');
  });
});
