// The conversations of the table: starting a new one, the session list sheet, and the choice
// of the agent runtime for the next conversation.
import type { JsonObject } from '@/util/json';
import { textForm } from '@/models/chat/agent_json';
import type { ChatSession } from '@/models/chat/chat_session';

import type { ChatState } from './chat_state';
import type { ChatSync } from './chat_sync';
import { agentName, PICKER_RUNTIMES } from './chat_texts';

/** What the agent picker shows, and how it answers. */
export interface PickerRequest {
  tableName: string;
  currentRuntime: string;
  /** Runtime id to display name, in the picker's order. */
  runtimeNames: ReadonlyMap<string, string>;
  availableRuntimes: ReadonlySet<string>;
  errorText: string | null;
  /** The chosen runtime id, or null when the picker was left without a choice. */
  resolve(runtime: string | null): void;
}

export class ChatSessions {
  constructor(
    private readonly s: ChatState,
    private readonly sync: ChatSync,
  ) {}

  /** A blank conversation with the same agent; the desktop creates it at the next send. */
  startNewSession(): void {
    this.s.input.clear();
    this.sync.unsubscribe();
    this.s.newConversation();
  }

  /** Reloads the list (the last one stays on failure), then opens the sheet. */
  async openSessions(): Promise<void> {
    const s = this.s;
    let sessions: ChatSession[] | null = null;
    try {
      sessions = await s.deps.agentApi().listSessions(s.node.id, s.projectId);
    } catch {
      // the sheet shows the list last loaded
    }
    if (!s.disposed) s.openSessionsSheet(sessions);
  }

  closeSessions(): void {
    this.s.closeSessionsSheet();
  }

  newSessionFromSheet(): void {
    this.closeSessions();
    this.startNewSession();
  }

  /** Closes the sheet and, for another session than the current one, loads it. */
  chooseSession(session: ChatSession): void {
    this.closeSessions();
    if (session.id === this.s.fields.sessionId) return;
    this.s.clearConversation();
    void this.sync.loadSession(session.id);
  }

  /** Asks the desktop which runtimes it has, opens the picker and starts a new conversation with the choice. */
  async selectAgent(): Promise<void> {
    const s = this.s;
    s.setDetecting(true);
    let runtimes: JsonObject[] = [];
    let errorText: string | null = null;
    try {
      runtimes = await s.deps.agentApi().listRuntimes();
    } catch {
      errorText = s.l10n.t(
        '无法检测桌面 Agent，请检查连接后重试。',
        'Could not detect desktop agents. Check your connection and try again.',
      );
    }
    if (s.disposed) return;
    s.setDetecting(false);
    if (s.fields.sending) return;
    const runtimeNames = new Map(PICKER_RUNTIMES.map((id) => [id, agentName(s.l10n, id)] as const));
    const availableRuntimes = new Set<string>(['native']);
    for (const r of runtimes) {
      const id = textForm(r.get('id'));
      if (id !== null && r.get('installed') === true && r.get('supported') === true) availableRuntimes.add(id);
    }
    const chosen = await new Promise<string | null>((resolve) => {
      s.openPicker({ tableName: s.node.name, currentRuntime: s.fields.runtime, runtimeNames, availableRuntimes, errorText, resolve });
    });
    if (s.disposed || s.fields.sending || chosen === null) return;
    this.startNewSession();
    s.setRuntime(chosen);
  }

  closePicker(runtime: string | null): void {
    this.s.closePicker()?.resolve(runtime);
  }
}
