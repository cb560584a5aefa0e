// The one check for a JSON object, shared by every layer (a leaf: it imports nothing).

export type JsonObject = Record<string, unknown>;

/** A non-null object that is not an array. */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
