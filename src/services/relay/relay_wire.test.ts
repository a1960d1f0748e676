/*
 * Fixes the exact bytes the phone sends before TLS, compared as hex so that a changed key order,
 * escape or length prefix fails.
 */
import { encodeHello, encodePreamble, MODE_TUNNEL } from './relay_wire';

describe('hello frame', () => {
  // In the second row the prefix 0x31 is 49: the text has 45 characters, but the two in the target
  // take three bytes each.
  it.each([
    {
      name: 'ASCII target without ticket',
      ticket: '',
      target: 'desk-1',
      hex: '0000002f' + Buffer.from('{"ticket":"","role":"client","target":"desk-1"}').toString('hex'),
    },
    {
      name: 'length counts UTF-8 bytes, not characters',
      ticket: 'tk',
      target: '设备',
      hex: '00000031' + Buffer.from('{"ticket":"tk","role":"client","target":"设备"}').toString('hex'),
    },
    {
      name: 'quotes in values are escaped, keys stay in order',
      ticket: 'a"b',
      target: 'x',
      hex: '0000002e' + Buffer.from('{"ticket":"a\\"b","role":"client","target":"x"}').toString('hex'),
    },
  ])('$name', ({ ticket, target, hex }) => {
    expect(Buffer.from(encodeHello(ticket, target)).toString('hex')).toBe(hex);
  });

  it('puts the mode byte right after the hello', () => {
    const pre = encodePreamble('', 'desk-1', MODE_TUNNEL);
    expect(pre.length).toBe(4 + 47 + 1);
    expect(pre[pre.length - 1]).toBe(0x54);
  });
});
