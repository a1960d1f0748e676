import type { JsonObject } from '@/util/json';

import type { ArgLine } from './arg_line';

export enum StepStatus {
  running = 'running',
  done = 'done',
  error = 'error',
}

/** One tool call of an agent turn. */
export class Step {
  /** Argument lines made by `argLines`. */
  args: ArgLine[] = [];
  /** The result's one-line summary, or the error text when the call failed. */
  summary: string | null = null;
  elapsedMs: number | null = null;
  status: StepStatus = StepStatus.running;
  /** The step's details are unfolded on the run card. */
  open = true;
  /** The result view a result card draws. */
  view: JsonObject | null = null;

  constructor(
    /** The tool-use id. */
    readonly id: string,
    readonly name: string,
    /** Epoch milliseconds; 0 for steps rebuilt from history. */
    readonly startedAt: number,
  ) {}
}
