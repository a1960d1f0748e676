/*
 * Runs errorLine over a table of thrown values, each with the exact line expected: errors with and
 * without a name or message, event-like objects, and primitives. Two fixtures supply errors that
 * built-in classes don't give.
 */
import { errorLine } from './error_line';

class NamedError extends Error {
  override readonly name = 'NamedError';
  // a text form of its own is not what the log line shows
  override toString(): string {
    // If errorLine called toString, the table would get "bad" instead of "NamedError: bad".
    return this.message;
  }
}

describe('errorLine', () => {
  const nameless = new Error('just the message');
  // The empty own name hides the inherited "Error", so the message-only branch runs.
  nameless.name = '';
  it.each<[string, unknown, string]>([
    ['an error', new TypeError('x is null'), 'TypeError: x is null'],
    ['an error of a class of its own, whatever its toString', new NamedError('bad'), 'NamedError: bad'],
    ['an error without a message', new RangeError(''), 'RangeError'],
    ['an error without a name', nameless, 'just the message'],
    ['an error event carrying a message', { type: 'error', message: 'socket closed' }, 'socket closed'],
    ['an object whose message is no text', { message: 42 }, '[object Object]'],
    ['a thrown text', 'plain', 'plain'],
    ['a thrown number', 7, '7'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_, error, line) => {
    expect(errorLine(error)).toBe(line);
  });
});
