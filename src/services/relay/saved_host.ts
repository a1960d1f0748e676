import { asString, isJsonObject, jsonObject, type JsonObject, type JsonValue } from '@/util/json';
import { encodeJson } from '@/util/json_writer';

import type { PairQr } from './pairing_codes';

/** The last relay pairing, from which the app reconnects. The pairing secret is never part of it. */
export class SavedHost {
  constructor(
    /** The relay server, host and port joined by ":". */
    readonly relay: string,
    /** The desktop's device id. */
    readonly hostDevice: string,
    /** The desktop certificate's pin, 64 hexadecimal digits. */
    readonly hostPinHex: string,
    /** The relay hello's ticket; empty when there is none. */
    readonly ticket: string,
  ) {}

  static fromQr(code: PairQr): SavedHost {
    return new SavedHost(code.relay, code.dev, code.pin, code.tik);
  }

  toJson(): JsonObject {
    return jsonObject([
      ['relay', this.relay],
      ['hostDevice', this.hostDevice],
      ['hostPinHex', this.hostPinHex],
      ['ticket', this.ticket],
    ]);
  }

  /** The compact JSON text that is stored. */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }

  /** Reads the stored form; fails unless "relay", "hostDevice" and "hostPinHex" are texts and "ticket" a text or absent. */
  static fromJson(value: JsonValue): SavedHost {
    if (!isJsonObject(value)) throw new TypeError('saved host is not a JSON object');
    const relay = asString(value.get('relay'));
    const hostDevice = asString(value.get('hostDevice'));
    const hostPinHex = asString(value.get('hostPinHex'));
    const ticket = value.get('ticket');
    if (
      relay === undefined ||
      hostDevice === undefined ||
      hostPinHex === undefined ||
      (ticket !== undefined && typeof ticket !== 'string')
    ) {
      throw new TypeError('saved host lacks a field or has one of the wrong type');
    }
    return new SavedHost(relay, hostDevice, hostPinHex, ticket ?? '');
  }
}
