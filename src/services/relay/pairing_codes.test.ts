import { classifyPairCode, LanPairException, LanQr, PairCodeFormatError, PairQr } from './pairing_codes';

/** base64url of a JSON text; padding kept when asked. */
function code(json: string, keepPadding = false): string {
  const b64 = Buffer.from(json, 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
  return keepPadding ? b64 : b64.replace(/=+$/, '');
}

const relayJson = { dev: 'desk-1', pin: 'ab'.repeat(32), relay: '127.0.0.1:7000', sec: 's3cr3t/+?', tik: 'tk' };
const lanJson = { kind: 'lan', token: 't1', projectId: 'p1', username: '林', port: 8787, hosts: ['127.0.0.1', '::1'] };

describe('relay codes', () => {
  it('decodes the same with and without padding, and with base64url characters', () => {
    // A length that needs padding and characters that map to "-" and "_".
    const json = JSON.stringify({ ...relayJson, sec: '>>>???' });
    const padded = code(json, true);
    expect(padded).toMatch(/=$/);
    expect(padded).toMatch(/[-_]/);
    expect(PairQr.decode(padded)).toEqual(PairQr.decode(code(json)));
    expect(PairQr.decode(padded)).toMatchObject({ dev: 'desk-1', sec: '>>>???', tik: 'tk' });
  });

  it.each([
    { name: 'no "tik" gives the empty ticket', json: { ...relayJson, tik: undefined }, tik: '' },
    { name: '"acc" as a text is allowed', json: { ...relayJson, acc: 'a' }, tik: 'tk' },
  ])('$name', ({ json, tik }) => {
    expect(PairQr.decode(code(JSON.stringify(json))).tik).toBe(tik);
  });

  it.each([
    { name: '"acc" a number', json: JSON.stringify({ ...relayJson, acc: 3 }) },
    { name: '"tik" a number', json: JSON.stringify({ ...relayJson, tik: 1 }) },
    { name: 'no "sec"', json: JSON.stringify({ ...relayJson, sec: undefined }) },
    { name: '"pin" null', json: JSON.stringify({ ...relayJson, pin: null }) },
    { name: 'a JSON list', json: '[1,2]' },
    { name: 'not JSON', json: '{"dev":' },
  ])('fails with $name', ({ json }) => {
    expect(() => PairQr.decode(code(json))).toThrow(PairCodeFormatError);
  });

  it('fails on text that is not base64 or not UTF-8, without quoting the code', () => {
    expect(() => PairQr.decode('https://example.invalid/x?y')).toThrow(PairCodeFormatError);
    const badUtf8 = Buffer.from([0x7b, 0xff, 0x7d]).toString('base64');
    expect(() => PairQr.decode(badUtf8)).toThrow(PairCodeFormatError);
    const secret = 'do-not-leak-this-secret';
    try {
      PairQr.decode(code(`{"dev":"d","pin":"p","relay":"r","sec":"${secret}",}`));
      throw new Error('decoded');
    } catch (e) {
      expect(String(e)).not.toContain(secret);
    }
  });
});

describe('LAN codes', () => {
  it('reads every field', () => {
    const qr = LanQr.decode(code(JSON.stringify(lanJson)));
    expect(qr).toMatchObject({ token: 't1', projectId: 'p1', username: '林', port: 8787, hosts: ['127.0.0.1', '::1'] });
  });

  it.each([
    { name: 'port 8080.0 gives 8080', text: '{"kind":"lan","token":"t","projectId":"","port":8080.0}', port: 8080, hosts: [] },
    { name: 'a fractional port is cut', text: '{"kind":"lan","token":"t","projectId":"","port":8787.9,"hosts":[]}', port: 8787, hosts: [] },
    {
      name: 'hosts as numbers become decimal texts',
      text: '{"kind":"lan","token":"t","projectId":"","port":1,"hosts":[3232235777,"h"]}',
      port: 1,
      hosts: ['3232235777', 'h'],
    },
  ])('$name', ({ text, port, hosts }) => {
    const qr = LanQr.decode(code(text));
    expect(qr.port).toBe(port);
    expect(qr.hosts).toEqual(hosts);
    expect(qr.username).toBe('');
  });

  it('refuses an object whose "kind" is not "lan" with a LanPairException without status', () => {
    let error: unknown;
    try {
      LanQr.decode(code(JSON.stringify({ ...lanJson, kind: 'relay' })));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(LanPairException);
    expect((error as LanPairException).status).toBeNull();
    expect(String(error)).toBe('LanPairException: 不是局域网配对码');
  });

  it.each([
    { name: 'no "port"', json: { ...lanJson, port: undefined } },
    { name: '"port" a text', json: { ...lanJson, port: '8787' } },
    { name: '"instanceId" a number', json: { ...lanJson, instanceId: 5 } },
    { name: '"hosts" a text', json: { ...lanJson, hosts: '127.0.0.1' } },
  ])('is no LAN code with $name', ({ json }) => {
    expect(LanQr.looksLikeLan(code(JSON.stringify(json)))).toBe(false);
  });
});

describe('classification', () => {
  it.each([
    { name: 'a LAN code', text: code(JSON.stringify(lanJson)), kind: 'lan' },
    { name: 'a relay code (never taken for LAN)', text: code(JSON.stringify(relayJson)), kind: 'relay' },
    { name: 'kind "lan" without port and without relay fields', text: code('{"kind":"lan","token":"t","projectId":"p"}'), kind: 'unknown' },
    { name: 'kind "lan" without port but with the relay fields', text: code(JSON.stringify({ ...relayJson, kind: 'lan' })), kind: 'relay' },
    { name: 'a web address', text: 'https://example.invalid/pair', kind: 'unknown' },
    { name: 'the empty text', text: '', kind: 'unknown' },
  ])('$name is $kind', ({ text, kind }) => {
    expect(classifyPairCode(text)).toBe(kind);
  });
});
