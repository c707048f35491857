/*
 * Keeps a peer's name, description, address and password together and converts them to and from
 * JSON, where all four must be texts: a password sent as the number 1234 is a TypeError.
 */
import { asJsonObject, requireString, type JsonObject } from '../json-fields.js';

/** A peer as the client remembers it. */
export class DeviceInfoModel {
  constructor(
    public name: string,
    public desc: string,
    public ip: string,
    public password: string,
  ) {}

  static fromJson(value: unknown): DeviceInfoModel {
    const json = asJsonObject(value, 'DeviceInfoModel');
    return new DeviceInfoModel(
      requireString(json, 'name'),
      requireString(json, 'desc'),
      requireString(json, 'ip'),
      requireString(json, 'password'),
    );
  }

  toJson(): JsonObject {
    return { name: this.name, desc: this.desc, ip: this.ip, password: this.password };
  }

  /**
   * String(peer) gives the JSON text, password included; after JSON.parse, fromJson can read it
   * back.
   */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
