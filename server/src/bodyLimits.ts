import type { TSchema } from '@sinclair/typebox';
import type { AppConfig } from './config.js';

// Each route takes a body as large as its members can be, sized from its schema: a habit's
// name is not a note's text. The size is the longest JSON text the schema admits, written as
// JSON.stringify writes it (no spaces, characters as UTF-8), plus room for members the route
// does not read.

/** UTF-8 takes at most 4 bytes for one character (a code point, as maxLength counts them). */
const TEXT_BYTES_PER_CHARACTER = 4;
/** The longest number JSON.stringify writes: "-1.2345678901234567e-123". */
const NUMBER_BYTES = 24;

interface JsonSchema {
  type?: string | string[];
  const?: unknown;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  maxLength?: number;
  maxItems?: number;
  items?: JsonSchema;
  properties?: Record<string, JsonSchema>;
}

/**
 * The bytes of the longest JSON text `schema` admits, each text character taking
 * `bytesPerCharacter`. Throws for a schema with no such bound (a text without maxLength, an
 * array without maxItems): such a route would take any size.
 */
export function longestJson(schema: TSchema, bytesPerCharacter = TEXT_BYTES_PER_CHARACTER): number {
  const size = (s: JsonSchema, where: string): number => {
    if (s.const !== undefined) return JSON.stringify(s.const).length;
    const branches = s.anyOf ?? s.oneOf;
    if (branches) return Math.max(...branches.map((b, i) => size(b, `${where}|${i}`)));
    const types = Array.isArray(s.type) ? s.type : [s.type];
    return Math.max(
      ...types.map((type) => {
        switch (type) {
          case 'string':
            if (s.maxLength === undefined) throw new Error(`${where}: a text without maxLength`);
            return 2 + s.maxLength * bytesPerCharacter;
          case 'number':
          case 'integer':
            return NUMBER_BYTES;
          case 'boolean':
            return 'false'.length;
          case 'null':
            return 'null'.length;
          case 'array': {
            if (s.maxItems === undefined || !s.items)
              throw new Error(`${where}: an array without maxItems`);
            // Brackets, and a comma between two items.
            return 2 + s.maxItems * (size(s.items, `${where}[]`) + 1);
          }
          case 'object': {
            let total = 2;
            for (const [name, member] of Object.entries(s.properties ?? {})) {
              // "name":value and a comma.
              total += JSON.stringify(name).length + 1 + size(member, `${where}.${name}`) + 1;
            }
            return total;
          }
          default:
            throw new Error(`${where}: no size for a schema of type ${String(type)}`);
        }
      }),
    );
  };
  return size(schema as JsonSchema, 'body');
}

/**
 * A route's body limit: what its members can take (`longestJson`), plus BODY_LIMIT_KB of
 * room for members it does not read and for escapes, and never more than
 * LONG_BODY_LIMIT_KB.
 */
export function routeBodyLimit(
  config: Pick<AppConfig, 'bodyLimit' | 'longBodyLimit'>,
  schema: TSchema,
  bytesPerCharacter?: number,
): number {
  return Math.min(config.longBodyLimit, longestJson(schema, bytesPerCharacter) + config.bodyLimit);
}
