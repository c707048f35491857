/** Small checked readers for decoded JSON objects. A required key that is missing or mistyped is a TypeError. */
export type JsonObject = Record<string, unknown>;

export function asJsonObject(value: unknown, what: string): JsonObject {
  // typeof gives 'object' for null and for arrays too, so both need their own test before the cast
  // below holds.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what}: expected a JSON object`);
  }
  return value as JsonObject;
}

/**
 * An empty text passes; what is refused is a missing key, null or another type.
 */
export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text, got ${describe(value)}`);
  return value;
}

export function requireInt(json: JsonObject, key: string): number {
  const value = json[key];
  // NaN, the infinities and fractions such as 1.5 are numbers to typeof, and Number.isInteger
  // turns them away. A numeric text such as "3" is refused, not converted.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}": expected an integer, got ${describe(value)}`);
  }
  return value;
}

/** An optional key: missing or null gives undefined; a value of another type is a TypeError. */
export function optionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // Absence is settled above, so what reaches this call is a present value, and a mistyped one
  // throws instead of passing as undefined.
  return requireString(json, key);
}

export function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return requireInt(json, key);
}

export function optionalBool(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // No conversion takes place: 0, 1 and "true" throw, while false comes back as false and stays
  // distinct from undefined.
  if (typeof value !== 'boolean') throw new TypeError(`"${key}": expected a truth value, got ${describe(value)}`);
  return value;
}

/**
 * Names the kind of a value for the error texts and leaves its content out. null and arrays come
 * first because typeof would call both 'object'.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}
