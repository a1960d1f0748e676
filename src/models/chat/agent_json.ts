import { asNumber, isJsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { jsonText } from '@/util/json_text';
import { AgentProtocolError } from '@/models/chat/agent_protocol_error';

/**
 * Text form of a plug-in value: a text is itself, a number or a boolean its written
 * form; null or a missing key gives no value. Lists and objects take the bracketed form.
 */
export function textForm(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  return jsonText(v);
}

/** A key that, when present and not null, must hold a JSON text. */
export function strictText(obj: JsonObject, key: string): string | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new AgentProtocolError('type', `"${key}" must be a text`, key);
}

/** A key that, when present and not null, must hold a JSON number; truncated toward zero. */
export function strictInt(obj: JsonObject, key: string): number | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  const n = asNumber(v);
  if (n === undefined) throw new AgentProtocolError('type', `"${key}" must be a number`, key);
  return Math.trunc(n);
}

/** The object under `key`, or null when it is missing or not an object. */
export function objectAt(obj: JsonValue | undefined, key: string): JsonObject | null {
  if (!isJsonObject(obj)) return null;
  const v = obj.get(key);
  return isJsonObject(v) ? v : null;
}
