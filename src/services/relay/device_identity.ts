// The phone's long-lived identity toward desktops: a peer id and a P-256 key with a self-signed
// certificate. Pure JS, so the device, the web build and Node make the same bytes.
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  type BaseBlock,
  BitString,
  Constructed,
  GeneralizedTime,
  Integer,
  ObjectIdentifier,
  OctetString,
  Sequence,
  Set as AsnSet,
  UTCTime,
  Utf8String,
} from 'asn1js';

import { decodeBase64, encodeBase64 } from '@/util/base64';
import { secureRandomBytes } from '@/platform/random';

/** Subject and issuer of every device certificate. */
export const DEVICE_CERT_COMMON_NAME = 'morvane-mobile-device';
export const DEVICE_CERT_DAYS = 3650;

const OID_EC_PUBLIC_KEY = '1.2.840.10045.2.1';
const OID_P256 = '1.2.840.10045.3.1.7';
const OID_ECDSA_SHA256 = '1.2.840.10045.4.3.2';
const OID_COMMON_NAME = '2.5.4.3';

/** What generation draws on; tests pin the clock. */
export interface IdentityDeps {
  randomBytes: (n: number) => Uint8Array;
  now: () => number;
}

const defaultDeps: IdentityDeps = { randomBytes: secureRandomBytes, now: () => Date.now() };

/** The DER of a PEM text: the non-empty trimmed lines that are no "-----" line, joined, base64-decoded. */
export function pemToDer(pem: string): Uint8Array {
  const body = pem
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('-----'))
    .join('');
  return decodeBase64(body);
}

function toPem(label: string, der: Uint8Array): string {
  const b64 = encodeBase64(der);
  const lines: string[] = [];
  for (let i = 0; i < b64.length; i += 64) lines.push(b64.slice(i, i + 64));
  return `-----BEGIN ${label}-----\n${lines.join('\n')}\n-----END ${label}-----\n`;
}

const oid = (dotted: string) => new ObjectIdentifier({ value: dotted });
const integer = (n: number) => new Integer({ value: n });
/** A BIT STRING with no unused bits. */
const bitString = (bytes: Uint8Array) => new BitString({ valueHex: bytes });
/** `[n] EXPLICIT`, constructed context tag. */
const explicit = (n: number, inner: BaseBlock) => new Constructed({ idBlock: { tagClass: 3, tagNumber: n }, value: [inner] });
const der = (block: Sequence) => new Uint8Array(block.toBER(false));

/** UTCTime for the years 1950 to 2049, GeneralizedTime otherwise; `d` is in whole seconds. */
function time(d: Date): UTCTime {
  const y = d.getUTCFullYear();
  return y >= 1950 && y < 2050 ? new UTCTime({ valueDate: d }) : new GeneralizedTime({ valueDate: d });
}

function commonNameOnly(cn: string): Sequence {
  return new Sequence({ value: [new AsnSet({ value: [new Sequence({ value: [oid(OID_COMMON_NAME), new Utf8String({ value: cn })] })] })] });
}

function ecAlgorithm(): Sequence {
  return new Sequence({ value: [oid(OID_EC_PUBLIC_KEY), oid(OID_P256)] });
}

/** The X.509 v3 certificate, serial 1, self-signed with ECDSA-SHA256. */
function selfSignedCertificate(secretKey: Uint8Array, publicKey: Uint8Array, notBefore: Date): Uint8Array {
  const algorithm = () => new Sequence({ value: [oid(OID_ECDSA_SHA256)] });
  const notAfter = new Date(notBefore.getTime() + DEVICE_CERT_DAYS * 86_400_000);
  const spki = new Sequence({ value: [ecAlgorithm(), bitString(publicKey)] });
  const tbs = new Sequence({
    value: [
      explicit(0, integer(2)),
      integer(1),
      algorithm(),
      commonNameOnly(DEVICE_CERT_COMMON_NAME),
      new Sequence({ value: [time(notBefore), time(notAfter)] }),
      commonNameOnly(DEVICE_CERT_COMMON_NAME),
      spki,
    ],
  });
  const signature = p256.sign(der(tbs), secretKey, { format: 'der' });
  return der(new Sequence({ value: [tbs, algorithm(), bitString(signature)] }));
}

/** PKCS#8 PrivateKeyInfo holding an ECPrivateKey with the curve and the public key. */
function pkcs8(secretKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  const ecPrivateKey = new Sequence({ value: [integer(1), new OctetString({ valueHex: secretKey }), explicit(1, bitString(publicKey))] });
  return der(new Sequence({ value: [integer(0), ecAlgorithm(), new OctetString({ valueHex: der(ecPrivateKey) })] }));
}

export class DeviceIdentity {
  private _fingerprint: Uint8Array | null = null;

  constructor(
    /** "peer_" and 16 lowercase hexadecimal digits. */
    readonly peerId: string,
    /** The self-signed certificate, PEM. */
    readonly certificate: string,
    /** The P-256 private key, PKCS#8 PEM. */
    readonly privateKey: string,
  ) {}

  /** A new identity; nothing is stored. */
  static generate(deps: IdentityDeps = defaultDeps): DeviceIdentity {
    const secretKey = p256.utils.randomSecretKey(deps.randomBytes(p256.lengths.seed!));
    const publicKey = p256.getPublicKey(secretKey, false);
    const peerId = `peer_${bytesToHex(deps.randomBytes(8))}`;
    // Whole seconds: the certificate's times carry no fraction.
    const notBefore = new Date(Math.floor(deps.now() / 1000) * 1000);
    const cert = selfSignedCertificate(secretKey, publicKey, notBefore);
    return new DeviceIdentity(peerId, toPem('CERTIFICATE', cert), toPem('PRIVATE KEY', pkcs8(secretKey, publicKey)));
  }

  /** SHA-256 of the certificate's DER: what the pairing proof binds and the desktop records. */
  get fingerprintBytes(): Uint8Array {
    return (this._fingerprint ??= sha256(pemToDer(this.certificate)));
  }
}
