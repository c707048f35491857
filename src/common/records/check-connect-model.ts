/*
 * Carries the serving side's name and description between JSON and a typed object; both keys are
 * required texts, though either may be empty.
 */
import { asJsonObject, requireString, type JsonObject } from '../json-fields.js';

/** The data of a server check answer: who serves. */
export class CheckConnectModel {
  constructor(
    public serverNikeName: string,
    public serverUserDesc: string,
  ) {}

  /**
   * Refers to the class by name instead of through this, so the method can be handed over bare as
   * the envelope's data decoder.
   */
  static fromJson(value: unknown): CheckConnectModel {
    const json = asJsonObject(value, 'CheckConnectModel');
    return new CheckConnectModel(requireString(json, 'serverNikeName'), requireString(json, 'serverUserDesc'));
  }

  toJson(): JsonObject {
    return { serverNikeName: this.serverNikeName, serverUserDesc: this.serverUserDesc };
  }
}
