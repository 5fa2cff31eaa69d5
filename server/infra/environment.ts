// Reading variables from the environment through env-schema: names, defaults and the shape of each
// value in one table. Rules a pattern cannot state (addresses, ranges, one value against another)
// stay with the code that turns the texts into settings.
import envSchema from 'env-schema';

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface Variable {
  readonly default?: string;
  /** What the whole value must match. */
  readonly pattern?: string;
  /** Bounds of a number, checked once the pattern has matched. */
  readonly range?: readonly [min: number, max: number];
  /** The sentence that refuses a value not matching the pattern or out of the range. */
  readonly refusal?: (value: string, name: string) => string;
}

/** The texts read: a variable with a default always has one. */
export type Values<T extends Record<string, Variable>> = {
  [K in keyof T]: T[K] extends { default: string } ? string : string | undefined;
};

/**
 * The variables' values. An unset or blank variable means "use the default", as container set-ups
 * often leave them empty; values are trimmed. When several are refused, the first in the table is named.
 */
export function readEnvironment<T extends Record<string, Variable>>(env: Env, variables: T): Values<T> {
  const names = Object.keys(variables);
  const given: Record<string, string> = {};
  for (const name of names) {
    const value = env[name]?.trim();
    if (value) given[name] = value;
  }
  const properties = Object.fromEntries(
    names.map((name) => {
      const { default: fallback, pattern } = variables[name]!;
      return [name, { type: 'string', ...(fallback !== undefined && { default: fallback }), ...(pattern && { pattern }) }];
    }),
  );
  const refuse = (name: string): never => {
    const value = given[name] ?? '';
    throw new SettingsError(variables[name]!.refusal?.(value, name) ?? `${name} is not valid; got "${value}".`);
  };
  let values: Values<T>;
  try {
    values = envSchema<Values<T>>({ schema: { type: 'object', properties }, data: given, env: false });
  } catch (err) {
    const failed = ((err as { errors?: { instancePath: string }[] }).errors ?? []).map((e) => e.instancePath.slice(1));
    const name = names.find((n) => failed.includes(n));
    if (name === undefined) throw err;
    return refuse(name);
  }
  for (const name of names) {
    const range = variables[name]!.range;
    const n = Number(values[name]);
    if (range && given[name] !== undefined && (n < range[0] || n > range[1])) refuse(name);
  }
  return values;
}

/** A whole number from `min` to `max` (at most `digits` digits), with its default. */
export function wholeNumber(min: number, max: number, fallback?: number, digits = 5): Variable {
  return {
    ...(fallback !== undefined && { default: String(fallback) }),
    pattern: `^-?\\d{1,${digits}}$`,
    range: [min, max],
    refusal: (value, name) => `${name} must be a whole number from ${min} to ${max}; got "${value}".`,
  };
}
