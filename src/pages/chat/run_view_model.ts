// The run card's views, made from a run's records at every build of its entry.
import { type Approval, ApprovalState } from '@/models/chat/approval';
import type { Run } from '@/models/chat/run';
import { StepStatus } from '@/models/chat/step';
import { RunApprovalState, RunStepStatus, type RunApprovalView, type RunStepView } from '@/widgets/agent_run/run_views';

import type { ChatController } from './chat_controller';

const STEP_STATUS: Record<StepStatus, RunStepStatus> = {
  [StepStatus.running]: RunStepStatus.running,
  [StepStatus.done]: RunStepStatus.done,
  [StepStatus.error]: RunStepStatus.error,
};

const APPROVAL_STATE: Record<ApprovalState, RunApprovalState> = {
  [ApprovalState.pending]: RunApprovalState.pending,
  [ApprovalState.writing]: RunApprovalState.writing,
  [ApprovalState.done]: RunApprovalState.done,
  [ApprovalState.cancelled]: RunApprovalState.cancelled,
};

/** The steps shown as tiles: a step that an approval stands for shows only through its card. */
export function stepViews(c: ChatController, run: Run): RunStepView[] {
  const withApproval = new Set(run.approvals.map((a) => a.stepId).filter((id): id is string => id !== null));
  return run.steps
    .filter((s) => !withApproval.has(s.id))
    .map((s) => ({
      name: s.name,
      status: STEP_STATUS[s.status],
      args: s.args,
      open: s.open,
      onToggle: () => c.toggleStep(run, s),
      detail: s.summary,
      elapsedMs: s.elapsedMs,
      view: s.view,
    }));
}

/** The run's approval cards; `busy` holds those whose answer is on its way. */
export function approvalViews(c: ChatController, run: Run, busy: ReadonlySet<Approval>): RunApprovalView[] {
  return run.approvals.map((a) => ({
    summary: a.summary,
    lines: a.lines,
    reversible: a.reversible,
    state: APPROVAL_STATE[a.state],
    busy: busy.has(a),
    onConfirm: () => c.confirmWrite(a),
    onCancel: () => c.cancelWrite(a),
  }));
}
