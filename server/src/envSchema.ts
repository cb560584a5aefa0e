import { type StaticDecode, type TObject, type TSchema, Type } from '@sinclair/typebox';
import { TransformDecodeCheckError, TransformDecodeError, Value } from '@sinclair/typebox/value';

// The pieces of the settings' schema. Each setting is a text in the environment
// (trimmed; empty is unset) that the schema checks, then decodes to the value
// the service uses. A text the schema refuses and a text its decoding refuses
// both end in a ConfigError naming the setting, with the sentence of `fault`.

export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'ConfigError';
  }
}

/** Why a setting's text cannot be read, said about the text. */
type Fault = (raw: string) => string;

/** Thrown by a decoding that refuses its text; names the setting once it is known. */
class Unreadable extends Error {}

/** Refuses the text being decoded with `message`. */
export function unreadable(message: string): never {
  throw new Unreadable(message);
}

/** A text setting decoded by `decode`, which refuses a text through `unreadable`. */
export function setting<T>(
  options: { default?: string; pattern?: string; fault?: Fault },
  decode: (raw: string) => T,
) {
  return Type.Transform(Type.String(options))
    .Decode(decode)
    .Encode((value) => String(value));
}

/** A whole number from `min` to `max`, times `scale` (1000 for seconds to milliseconds). */
export function wholeNumber(fallback: number, min: number, max: number, scale = 1) {
  const fault: Fault = (raw) => `"${raw}" is not a whole number from ${min} to ${max}`;
  return setting({ default: String(fallback), pattern: '^\\d+$', fault }, (raw) => {
    const value = Number(raw);
    return value >= min && value <= max ? value * scale : unreadable(fault(raw));
  });
}

/** A number (decimals allowed) from `min` to `max`, times `scale`. */
export function decimalNumber(fallback: number, min: number, max: number, scale = 1) {
  const fault: Fault = (raw) => `"${raw}" is not a number from ${min} to ${max}`;
  return setting({ default: String(fallback), pattern: '^\\d+(\\.\\d+)?$', fault }, (raw) => {
    const value = Number(raw);
    return Number.isFinite(value) && value >= min && value <= max
      ? value * scale
      : unreadable(fault(raw));
  });
}

/** A whole number above 0; `unit` names what it counts in the refusal. */
export function positiveWholeNumber(fallback: number, unit = '') {
  const fault: Fault = (raw) => `"${raw}" is not a positive whole number${unit}`;
  return setting({ default: String(fallback), pattern: '^\\d+$', fault }, (raw) =>
    Number(raw) > 0 ? Number(raw) : unreadable(fault(raw)),
  );
}

/** One of `names`. */
export function oneOf<const N extends string>(names: readonly N[], fallback: N) {
  return Type.Union(
    names.map((name) => Type.Literal(name)),
    { default: fallback, fault: (raw: string) => `"${raw}" is not one of ${names.join(', ')}` },
  );
}

/** An http:// or https:// address; `trimSlashes` drops slashes at its end (a base address). */
export function httpAddress(trimSlashes: boolean, fallback?: string) {
  return setting({ default: fallback }, (raw) => {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      return unreadable(`"${raw}" is not an address`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      return unreadable('must be an http:// or https:// address');
    }
    return trimSlashes ? raw.replace(/\/+$/, '') : url.toString();
  });
}

/** A text taken as it is. */
export const plainText = (fallback?: string) => Type.String({ default: fallback });

/** A setting that may be left unset (no default). */
export const unset = <T extends TSchema>(schema: T) => Type.Optional(schema);

/**
 * The settings of `schema` read from `env`: the set texts (trimmed, empty ones left out), the
 * defaults for the others, checked and decoded. Throws ConfigError naming the first setting
 * that cannot be read.
 */
export function readEnv<S extends TObject>(
  schema: S,
  env: Record<string, string | undefined>,
): StaticDecode<S> {
  const texts: Record<string, string> = {};
  for (const name of Object.keys(schema.properties)) {
    const value = env[name]?.trim();
    if (value) texts[name] = value;
  }
  try {
    return Value.Decode(schema, Value.Default(schema, texts));
  } catch (err) {
    if (err instanceof TransformDecodeCheckError) {
      const name = err.error.path.slice(1);
      const fault = (err.error.schema as { fault?: Fault }).fault;
      const raw = String(err.error.value);
      throw new ConfigError(name, fault ? fault(raw) : `"${raw}" cannot be read`);
    }
    if (err instanceof TransformDecodeError && err.error instanceof Unreadable) {
      throw new ConfigError(err.path.slice(1), err.error.message);
    }
    throw err;
  }
}
