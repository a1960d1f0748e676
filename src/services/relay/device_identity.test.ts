import { createHash, createPrivateKey, createPublicKey, randomBytes, X509Certificate } from 'node:crypto';
import { connect as tlsConnect, createServer as createTlsServer, type TLSSocket } from 'node:tls';

import { MemorySecureStore } from '@/platform/secure_store.memory';

import { DEVICE_CERT_COMMON_NAME, DeviceIdentity, pemToDer } from './device_identity';
import { KeychainSecretStore } from './keychain_secret_store';
import { PairQr } from './pairing_codes';
import { RELAY_KEYS, RelayIdentityStore } from './relay_identity_store';
import { SavedHost } from './saved_host';
import { sharedCertificate } from '../../../test_support/tls_certs';

describe('DeviceIdentity.generate', () => {
  const now = Date.UTC(2045, 5, 1, 12, 30, 15, 750);
  const identity = DeviceIdentity.generate({ randomBytes: (n) => new Uint8Array(randomBytes(n)), now: () => now });

  it('makes a self-signed P-256 certificate that Node reads with the fields asked for', () => {
    const cert = new X509Certificate(identity.certificate);
    expect(cert.subject).toBe(`CN=${DEVICE_CERT_COMMON_NAME}`);
    expect(cert.issuer).toBe(cert.subject);
    expect(cert.serialNumber).toBe('01');
    expect(cert.publicKey.asymmetricKeyType).toBe('ec');
    expect(cert.publicKey.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    expect(cert.verify(cert.publicKey)).toBe(true);
    // From the (whole-second) creation time to 3650 days later; the end lies after 2049, so its
    // time is written in the other ASN.1 time form.
    expect(new Date(cert.validFrom).getTime()).toBe(Math.floor(now / 1000) * 1000);
    expect(new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime()).toBe(3650 * 86_400_000);
    const der = pemToDer(identity.certificate);
    // signatureAlgorithm of the certificate: ecdsa-with-SHA256 (1.2.840.10045.4.3.2), no parameters.
    expect(Buffer.from(der).includes(Buffer.from('300a06082a8648ce3d040302', 'hex'))).toBe(true);
    // X.509 version 3.
    expect(Buffer.from(der).includes(Buffer.from('a003020102', 'hex'))).toBe(true);
  });

  it('keeps the key as PKCS#8 PEM for the same public key', () => {
    expect(identity.privateKey).toMatch(/^-----BEGIN PRIVATE KEY-----\n/);
    const key = createPrivateKey(identity.privateKey);
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    const pub = new X509Certificate(identity.certificate).publicKey.export({ format: 'der', type: 'spki' });
    expect(Buffer.from(createPublicFrom(key))).toEqual(pub);
  });

  it('has a peer id of "peer_" and 16 lowercase hex digits, and a fingerprint that is the SHA-256 of the DER', () => {
    expect(identity.peerId).toMatch(/^peer_[0-9a-f]{16}$/);
    const der = new X509Certificate(identity.certificate).raw;
    expect(Buffer.from(identity.fingerprintBytes).toString('hex')).toBe(createHash('sha256').update(der).digest('hex'));
    expect(new X509Certificate(identity.certificate).fingerprint256.replace(/:/g, '').toLowerCase()).toBe(
      Buffer.from(identity.fingerprintBytes).toString('hex'),
    );
  });

  it('is accepted by a Node TLS server as the client certificate', async () => {
    const phone = DeviceIdentity.generate();
    const server = await sharedCertificate('identity-test-server');
    const seen = new Promise<Buffer>((resolve, reject) => {
      const srv = createTlsServer(
        { cert: server.certPem, key: server.keyPem, requestCert: true, rejectUnauthorized: true, ca: [phone.certificate] },
        (s: TLSSocket) => {
          resolve(s.getPeerCertificate(true).raw);
          s.end();
          srv.close();
        },
      );
      srv.on('tlsClientError', reject);
      srv.listen(0, '127.0.0.1', () => {
        const port = (srv.address() as { port: number }).port;
        const c = tlsConnect({ host: '127.0.0.1', port, cert: phone.certificate, key: phone.privateKey, rejectUnauthorized: false });
        c.on('error', () => undefined);
        c.on('data', () => undefined);
      });
    });
    const raw = await seen;
    expect(createHash('sha256').update(raw).digest()).toEqual(Buffer.from(phone.fingerprintBytes));
  });

  // DER tag and text of a time: UTCTime (0x17) up to 2049, GeneralizedTime (0x18) from 2050 on.
  const utc = (t: string) => `170d${Buffer.from(t).toString('hex')}`;
  const generalized = (t: string) => `180f${Buffer.from(t).toString('hex')}`;
  it.each([
    { name: 'ending on the last day of 2049', start: Date.UTC(2040, 0, 3), times: utc('400103000000Z') + utc('491231000000Z') },
    { name: 'ending on the first day of 2050', start: Date.UTC(2040, 0, 4), times: utc('400104000000Z') + generalized('20500101000000Z') },
    {
      name: 'made in the last second of 2049',
      start: Date.UTC(2049, 11, 31, 23, 59, 59, 999),
      times: utc('491231235959Z') + generalized('20591229235959Z'),
    },
    { name: 'made in 2050', start: Date.UTC(2050, 0, 1), times: generalized('20500101000000Z') + generalized('20591230000000Z') },
  ])('writes the validity of a certificate $name in the time form of each year', ({ start, times }) => {
    const id = DeviceIdentity.generate({ randomBytes: (n) => new Uint8Array(randomBytes(n)), now: () => start });
    const der = Buffer.from(pemToDer(id.certificate));
    expect(der.toString('hex')).toContain(`30${(times.length / 2).toString(16)}${times}`);
    const cert = new X509Certificate(id.certificate);
    expect(new Date(cert.validFrom).getTime()).toBe(Math.floor(start / 1000) * 1000);
    expect(new Date(cert.validTo).getTime() - new Date(cert.validFrom).getTime()).toBe(3650 * 86_400_000);
  });

  it('makes a new key and peer id every time', () => {
    const other = DeviceIdentity.generate();
    expect(other.peerId).not.toBe(identity.peerId);
    expect(other.privateKey).not.toBe(identity.privateKey);
  });
});

function createPublicFrom(key: ReturnType<typeof createPrivateKey>): Buffer {
  return createPublicKey(key).export({ format: 'der', type: 'spki' });
}

describe('pemToDer', () => {
  it('ignores blank lines, surrounding blanks and carriage returns', () => {
    const id = DeviceIdentity.generate();
    const messy = `\r\n  ${id.certificate.split('\n').join('\r\n   \n')}  `;
    expect(Buffer.from(pemToDer(messy))).toEqual(Buffer.from(pemToDer(id.certificate)));
  });
});

describe('RelayIdentityStore', () => {
  /** A store whose reads and writes each take a turn of the event loop, so calls interleave. */
  class SlowStore extends MemorySecureStore {
    override async get(key: string) {
      await new Promise((r) => setImmediate(r));
      return super.get(key);
    }
    override async set(key: string, value: string) {
      await new Promise((r) => setImmediate(r));
      return super.set(key, value);
    }
  }

  it('makes exactly one identity when several first uses run at once, and keeps returning it', async () => {
    const secure = new SlowStore();
    let made = 0;
    const store = new RelayIdentityStore(new KeychainSecretStore(secure), () => {
      made++;
      return DeviceIdentity.generate();
    });
    const all = await Promise.all([store.loadOrCreateIdentity(), store.loadOrCreateIdentity(), store.loadOrCreateIdentity()]);
    expect(made).toBe(1);
    expect(new Set(all.map((i) => i.peerId)).size).toBe(1);
    const stored = secure.snapshot();
    expect(stored[RELAY_KEYS.deviceId]).toBe(all[0]!.peerId);
    expect(stored[RELAY_KEYS.certPem]).toBe(all[0]!.certificate);
    expect(stored[RELAY_KEYS.keyPem]).toBe(all[0]!.privateKey);
    const again = await store.loadOrCreateIdentity();
    expect(again.peerId).toBe(all[0]!.peerId);
    expect(made).toBe(1);
  });

  it('replaces a partial set with a whole new identity; an empty stored text counts as present', async () => {
    const partial = new MemorySecureStore({ values: { [RELAY_KEYS.deviceId]: 'peer_0000000000000000' } });
    const id = await new RelayIdentityStore(new KeychainSecretStore(partial)).loadOrCreateIdentity();
    expect(id.peerId).not.toBe('peer_0000000000000000');
    expect(partial.snapshot()).toMatchObject({
      [RELAY_KEYS.deviceId]: id.peerId,
      [RELAY_KEYS.certPem]: id.certificate,
      [RELAY_KEYS.keyPem]: id.privateKey,
    });

    const empty = new MemorySecureStore({ values: { [RELAY_KEYS.deviceId]: '', [RELAY_KEYS.certPem]: 'c', [RELAY_KEYS.keyPem]: 'k' } });
    const kept = await new RelayIdentityStore(new KeychainSecretStore(empty)).loadOrCreateIdentity();
    expect([kept.peerId, kept.certificate, kept.privateKey]).toEqual(['', 'c', 'k']);
  });

  it('passes a failing store on and lets the next call try again', async () => {
    const secure = new MemorySecureStore({ failReads: new Error('locked') });
    const store = new RelayIdentityStore(new KeychainSecretStore(secure));
    await expect(store.loadOrCreateIdentity()).rejects.toThrow('locked');
    secure.failReads = null;
    await expect(store.loadOrCreateIdentity()).resolves.toBeInstanceOf(DeviceIdentity);
  });

  it.each([
    {
      name: 'no ticket gives the empty ticket',
      text: '{"relay":"r:1","hostDevice":"d","hostPinHex":"p"}',
      host: { relay: 'r:1', hostDevice: 'd', hostPinHex: 'p', ticket: '' },
    },
    {
      name: 'all four fields',
      text: '{"relay":"r:1","hostDevice":"d","hostPinHex":"p","ticket":"t"}',
      host: { relay: 'r:1', hostDevice: 'd', hostPinHex: 'p', ticket: 't' },
    },
    { name: '"relay" alone', text: '{"relay":"r:1"}', host: null },
    { name: 'a ticket that is no text', text: '{"relay":"r:1","hostDevice":"d","hostPinHex":"p","ticket":1}', host: null },
    { name: 'not JSON', text: 'relay=r:1', host: null },
    { name: 'the empty text', text: '', host: null },
  ])('loads a saved host: $name', async ({ text, host }) => {
    const store = new RelayIdentityStore(new KeychainSecretStore(new MemorySecureStore({ values: { [RELAY_KEYS.savedHost]: text } })));
    const loaded = await store.loadHost();
    expect(loaded == null ? null : { ...loaded }).toEqual(host);
  });

  it('saves the host of a code without ticket with "ticket" empty, in key order, and never the secret', async () => {
    const secure = new MemorySecureStore();
    const store = new RelayIdentityStore(new KeychainSecretStore(secure));
    const json = JSON.stringify({ dev: 'desk', pin: 'ab'.repeat(32), relay: '127.0.0.1:9', sec: 'topsecret' });
    await store.saveHost(SavedHost.fromQr(PairQr.decode(Buffer.from(json).toString('base64url'))));
    const text = secure.snapshot()[RELAY_KEYS.savedHost]!;
    expect(text).toBe(`{"relay":"127.0.0.1:9","hostDevice":"desk","hostPinHex":"${'ab'.repeat(32)}","ticket":""}`);
    expect(text).not.toContain('topsecret');
    expect((await store.loadHost())?.hostDevice).toBe('desk');
  });
});
