import type { ArgLine } from './arg_line';

export enum ApprovalState {
  pending = 'pending',
  writing = 'writing',
  done = 'done',
  cancelled = 'cancelled',
}

/** A write the agent asks the user to approve. */
export class Approval {
  state: ApprovalState = ApprovalState.pending;

  constructor(
    /** The desktop's id of the request. */
    readonly approvalId: string,
    readonly summary: string,
    /** Argument lines of the request's detail. */
    readonly lines: ArgLine[],
    readonly reversible: boolean,
    /** The step the approval belongs to. */
    readonly stepId: string | null,
  ) {}
}
