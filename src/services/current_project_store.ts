// The project last chosen, remembered per server or desktop and user.
import type { Preferences } from '@/platform/preferences';

import type { Session } from './session';

/** "<server or desktop>/<user>", with "null" for a missing part; an empty text counts as set. */
export function scopeOf(session: Session): string {
  const place = session.paired ? session.pairedHost : session.baseUrl;
  const who = session.userId ?? session.lanPeerId ?? session.username;
  return `${place ?? 'null'}/${who ?? 'null'}`;
}

export class CurrentProjectStore {
  private constructor(
    private readonly prefs: Preferences,
    /** The scope of the session the store was made for, fixed at that moment. */
    readonly scope: string,
  ) {}

  static async forSession(session: Session, prefs: Preferences): Promise<CurrentProjectStore> {
    return new CurrentProjectStore(prefs, scopeOf(session));
  }

  private get key(): string {
    return `currentProject.${this.scope}`;
  }

  /** The remembered project id, or null when none (or an empty one) is stored. */
  get id(): string | null {
    const v = this.prefs.getString(this.key);
    return v == null || v === '' ? null : v;
  }

  remember(projectId: string): Promise<void> {
    return this.prefs.setString(this.key, projectId);
  }

  forget(): Promise<void> {
    return this.prefs.remove(this.key);
  }
}
