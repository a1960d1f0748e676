// The tables and dashboards of one project that the messages list shows: when each was last
// opened, or that the user hid it. Kept in the preferences under one key per scope.
import { asNumber, isJsonObject, type JsonValue } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { encodeJson } from '@/util/json_writer';
import type { Preferences } from '@/platform/preferences';

import { scopeOf } from './current_project_store';
import type { Session } from './session';

/** The value of an entry listed only because it has agent conversations. */
export const LISTED_FOR_CONVERSATIONS = 1;
/** The value of an entry the user removed from the list. */
export const HIDDEN = 0;

/** The text with every unpaired surrogate replaced by U+FFFD. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        out += text[i] + text[i + 1];
        i++;
        continue;
      }
    }
    out += c >= 0xd800 && c <= 0xdfff ? '\uFFFD' : text[i];
  }
  return out;
}

/** "recentTables." and the scope percent-encoded as a URI component. */
export function recentTablesKey(scope: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(scope);
  } catch {
    // a lone surrogate (from a user name, say) cannot be encoded; it stands as U+FFFD
    encoded = encodeURIComponent(wellFormed(scope));
  }
  return `recentTables.${encoded}`;
}

/** Changes still being stored, per preferences store and key: each change starts after the one before. */
const writes = new WeakMap<Preferences, Map<string, Promise<void>>>();

export class RecentTables {
  readonly key: string;

  constructor(
    private readonly prefs: Preferences,
    readonly scope: string,
    private readonly now: () => number = () => Date.now(),
  ) {
    this.key = recentTablesKey(scope);
  }

  /** The record of the session's current server or desktop and user, for one project. */
  static forProject(prefs: Preferences, session: Session, projectId: string, now?: () => number): RecentTables {
    return new RecentTables(prefs, `${scopeOf(session)}/${projectId}`, now);
  }

  /** Id to value, in stored order; a missing or damaged record reads as empty. */
  get entries(): Map<string, number> {
    const text = this.prefs.getString(this.key);
    if (text == null) return new Map();
    let json: JsonValue;
    try {
      json = parseJson(text);
    } catch {
      return new Map();
    }
    if (!isJsonObject(json)) return new Map();
    const out = new Map<string, number>();
    for (const [id, v] of json) {
      const n = typeof v === 'bigint' ? Number(v) : asNumber(v);
      if (n === undefined || !Number.isFinite(n)) return new Map();
      out.set(id, Math.trunc(n) + 0);
    }
    return out;
  }

  /** The id's value: its last opening in epoch ms, 1 or 0; 0 when absent. */
  openedAt(id: string): number {
    return this.entries.get(id) ?? 0;
  }

  /** Listed: present with a value of 1 or more. */
  visible(id: string): boolean {
    return this.openedAt(id) >= 1;
  }

  /** Notes that the id was opened now. */
  open(id: string): Promise<void> {
    return this.change((m) => m.set(id, this.now()));
  }

  /** Takes the id off the list until it is opened again. */
  hide(id: string): Promise<void> {
    return this.change((m) => m.set(id, HIDDEN));
  }

  /** Puts back a value read before `hide`: null removes the id. */
  restore(id: string, previous: number | null): Promise<void> {
    return this.change((m) => (previous === null ? m.delete(id) : m.set(id, previous)));
  }

  /** Lists every id not yet in the record as having conversations; the others keep their value. */
  rememberConversations(ids: Iterable<string>): Promise<void> {
    const list = [...ids];
    return this.change((m) => {
      for (const id of list) if (!m.has(id)) m.set(id, LISTED_FOR_CONVERSATIONS);
    });
  }

  /**
   * One read-modify-write of the whole record. Changes of the same record run one after the other,
   * each reading what the one before stored, so changes made back to back all survive, also when
   * a write fails or the store is slow to show what it was given.
   */
  private change(edit: (entries: Map<string, number>) => void): Promise<void> {
    let byKey = writes.get(this.prefs);
    if (byKey === undefined) writes.set(this.prefs, (byKey = new Map()));
    const run = async () => {
      const entries = this.entries;
      edit(entries);
      await this.prefs.setString(this.key, encodeJson(new Map<string, JsonValue>(entries)));
    };
    // with nothing pending the change is made at once, so a read right after it sees it
    const previous = byKey.get(this.key);
    const done = previous === undefined ? run() : previous.then(run);
    const settled = done.catch(() => undefined);
    byKey.set(this.key, settled);
    void settled.then(() => {
      if (byKey.get(this.key) === settled) byKey.delete(this.key);
    });
    return done;
  }
}
