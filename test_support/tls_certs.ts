// Self-signed P-256 certificates for TLS tests, made in-process.
import 'reflect-metadata';

import { createHash, createPrivateKey, webcrypto } from 'node:crypto';

import * as x509 from '@peculiar/x509';

// Makes the x509 library sign with the same WebCrypto that generates the keys below.
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

export interface TestCertificate {
  certPem: string;
  keyPem: string;
  der: Uint8Array;
  /** Lowercase hex SHA-256 of the DER: the pin. */
  sha256Hex: string;
}

const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
/**
 * Shared by the whole process, so successive certificates get different serial numbers; as hex, 1
 * becomes "01" and 16 becomes "10".
 */
let serial = 1;

export async function makeCertificate(commonName: string): Promise<TestCertificate> {
  // The keys must be extractable, or the PKCS#8 export of the private key below would be rejected.
  const keys = (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as unknown as CryptoKeyPair;
  // Validity begins a minute in the past, so a certificate used at once is not refused as not yet
  // valid.
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: (serial++).toString(16).padStart(2, '0'),
    name: `CN=${commonName}`,
    notBefore: new Date(Date.now() - 60_000),
    notAfter: new Date(Date.now() + 365 * 86_400_000),
    signingAlgorithm: ALG,
    keys,
  });
  const pkcs8 = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', keys.privateKey as unknown as webcrypto.CryptoKey));
  const keyPem = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }).export({ format: 'pem', type: 'pkcs8' }) as string;
  // The hash is taken over these same bytes, so `sha256Hex` matches `der` exactly.
  const der = new Uint8Array(cert.rawData);
  return { certPem: cert.toString('pem'), keyPem, der, sha256Hex: createHash('sha256').update(der).digest('hex') };
}

const cache = new Map<string, Promise<TestCertificate>>();

/** One certificate per name for the whole test process (generation takes a few milliseconds). */
export function sharedCertificate(name: string): Promise<TestCertificate> {
  // The promise is stored before generation ends, so overlapping calls for one name share a key
  // pair.
  let c = cache.get(name);
  if (!c) cache.set(name, (c = makeCertificate(name)));
  return c;
}
