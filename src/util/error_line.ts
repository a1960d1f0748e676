/**
 * A thrown value as it goes into a log line, on one line of its own making: an `Error` as its name
 * and message ("TypeError: x is null"; the name alone when the message is empty, the message alone
 * when the name is), an object carrying a text `message` (a socket's error event, a native
 * module's rejection) as that message, anything else as its text.
 */
export function errorLine(e: unknown): string {
  if (e instanceof Error) {
    if (e.message === '') return e.name;
    return e.name === '' ? e.message : `${e.name}: ${e.message}`;
  }
  if (typeof e === 'object' && e !== null) {
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(e);
}
