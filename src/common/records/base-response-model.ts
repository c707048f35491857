/*
 * Wraps a payload with a code and a message, and leaves the payload's own form to a decoder or
 * encoder the caller passes in. Reading accepts missing or null fields as undefined, and writing
 * turns undefined back into null, so the three keys are present in the output.
 */
import { asJsonObject, optionalInt, optionalString, type JsonObject } from '../json-fields.js';

/** The envelope of every answer of the share server's API. */
export class BaseResponseModel<T> {
  constructor(
    public code: number | undefined = undefined,
    public msg: string | undefined = undefined,
    public data: T | undefined = undefined,
  ) {}

  static fromJson<T>(value: unknown, fromJsonT: (value: unknown) => T): BaseResponseModel<T> {
    const json = asJsonObject(value, 'BaseResponseModel');
    // The decoder never sees null or undefined. It runs before code and msg are read and its
    // exceptions pass through, so data of an unexpected shape fails the whole envelope whatever
    // its code says.
    const data = json.data === undefined || json.data === null ? undefined : fromJsonT(json.data);
    return new BaseResponseModel(optionalInt(json, 'code'), optionalString(json, 'msg'), data);
  }

  toJson(toJsonT: (value: T) => unknown): JsonObject {
    return {
      data: this.data === undefined ? null : toJsonT(this.data),
      code: this.code ?? null,
      msg: this.msg ?? null,
    };
  }
}
