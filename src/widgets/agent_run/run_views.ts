// What the chat screen hands the run card for one turn, made anew from its records at every build.
import type { JsonObject } from '@/util/json';
import type { ArgLine } from '@/models/chat/arg_line';

export enum RunStepStatus {
  running = 'running',
  done = 'done',
  error = 'error',
}

export enum RunApprovalState {
  pending = 'pending',
  writing = 'writing',
  done = 'done',
  cancelled = 'cancelled',
}

/** One tool call. */
export interface RunStepView {
  /** The tool's own name, shown unchanged. */
  name: string;
  status: RunStepStatus;
  args: readonly ArgLine[];
  open: boolean;
  onToggle(): void;
  /** The result summary of a done step, or the error of a failed one. */
  detail: string | null;
  elapsedMs: number | null;
  view: JsonObject | null;
}

/** One write that needs the user's consent. */
export interface RunApprovalView {
  summary: string;
  lines: readonly ArgLine[];
  reversible: boolean;
  state: RunApprovalState;
  /** An answer is on its way: the buttons are held. */
  busy?: boolean;
  onConfirm(): void;
  onCancel(): void;
}

/** The step list starts unfolded while the run is live, or when a step failed or is open. */
export function initiallyExpanded(steps: readonly RunStepView[], live: boolean): boolean {
  return live || steps.some((s) => s.status === RunStepStatus.error || s.open);
}
