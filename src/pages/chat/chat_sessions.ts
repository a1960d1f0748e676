// The conversations of the table: starting a new one, the session list sheet, and the choice
// of the agent runtime for the next conversation.
import type { ChatSession } from '@/models/chat/chat_session';
import { textForm } from '@/models/chat/agent_json';

import type { ChatController } from './chat_controller';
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
  constructor(private readonly c: ChatController) {}

  /** A blank conversation with the same agent; the desktop creates it at the next send. */
  startNewSession(): void {
    const c = this.c;
    c.input.clear();
    c.sessionId = null;
    c.providerId = null;
    c.sync.unsubscribe();
    c.forgetOwnTurns();
    c.replaceConversation([]);
    c.changed();
  }

  /** Reloads the list (the last one stays on failure), then opens the sheet. */
  async openSessions(): Promise<void> {
    const c = this.c;
    try {
      const sessions = await c.deps.agentApi().listSessions(c.node.id, c.projectId);
      if (!c.disposed) c.sessions = sessions;
    } catch {
      // the sheet shows the list last loaded
    }
    if (c.disposed) return;
    c.sessionsSheetOpen = true;
    c.changed();
  }

  closeSessions(): void {
    if (!this.c.sessionsSheetOpen) return;
    this.c.sessionsSheetOpen = false;
    this.c.changed();
  }

  newSessionFromSheet(): void {
    this.closeSessions();
    this.startNewSession();
  }

  /** Closes the sheet and, for another session than the current one, loads it. */
  chooseSession(session: ChatSession): void {
    const c = this.c;
    this.closeSessions();
    if (session.id === c.sessionId) return;
    c.forgetOwnTurns();
    c.replaceConversation([]);
    c.changed();
    void c.sync.loadSession(session.id);
  }

  /** Asks the desktop which runtimes it has, opens the picker and starts a new conversation with the choice. */
  async selectAgent(): Promise<void> {
    const c = this.c;
    c.detecting = true;
    c.changed();
    let runtimes: Awaited<ReturnType<ReturnType<typeof c.deps.agentApi>['listRuntimes']>> = [];
    let errorText: string | null = null;
    try {
      runtimes = await c.deps.agentApi().listRuntimes();
    } catch {
      runtimes = [];
      errorText = c.l10n.t(
        '无法检测桌面 Agent，请检查连接后重试。',
        'Could not detect desktop agents. Check your connection and try again.',
      );
    }
    if (c.disposed) return;
    c.detecting = false;
    c.changed();
    if (c.sending) return;
    const runtimeNames = new Map(PICKER_RUNTIMES.map((id) => [id, agentName(c.l10n, id)] as const));
    const availableRuntimes = new Set<string>(['native']);
    for (const r of runtimes) {
      const id = textForm(r.get('id'));
      if (id !== null && r.get('installed') === true && r.get('supported') === true) availableRuntimes.add(id);
    }
    const chosen = await new Promise<string | null>((resolve) => {
      c.picker = { tableName: c.node.name, currentRuntime: c.runtime, runtimeNames, availableRuntimes, errorText, resolve };
      c.changed();
    });
    if (c.disposed || c.sending || chosen === null) return;
    this.startNewSession();
    c.runtime = chosen;
    c.changed();
  }

  closePicker(runtime: string | null): void {
    const picker = this.c.picker;
    if (picker === null) return;
    this.c.picker = null;
    this.c.changed();
    picker.resolve(runtime);
  }
}
