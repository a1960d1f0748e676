import { isJsonObject, type JsonObject } from '@/util/json';
import { parseJson } from '@/util/json_reader';
import { EventLineReader, eventPayload } from '@/services/agent_events/line_reader';

/**
 * The payloads of a streamed event body, one per "data: " line, read as the consumer asks
 * for them. Stopping early, or a failure, releases the body.
 */
export async function* eventPayloads(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const reader = new EventLineReader();
  const chunks = body[Symbol.asyncIterator]();
  let finished = false;
  try {
    for (;;) {
      const step = await chunks.next();
      if (step.done) finished = true;
      const lines = step.done ? reader.end() : reader.push(step.value);
      for (const line of lines) {
        const payload = eventPayload(line);
        if (payload !== null) yield payload;
      }
      if (step.done) return;
    }
  } finally {
    if (!finished) await chunks.return?.().catch(() => undefined);
  }
}

/** A payload's JSON object, or null when it is not valid JSON or not an object. */
export function payloadObject(payload: string): JsonObject | null {
  try {
    const value = parseJson(payload);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
