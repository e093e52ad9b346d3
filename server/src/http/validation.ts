import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are taken as sent: a number written as text is a fault. Query and path fields arrive
// as text and are converted by their schema; a query field sent twice stays a list and fails.
const strict = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false, strict: false });
const coercing = new Ajv({ coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false, strict: false });

/** Lists and objects inside a body nest at most this deep; every body the app sends stays far below. */
export const NESTING_MAX = 32;

/**
 * Visits every value inside `value`, with its depth (the value itself is 0), without recursion, so
 * a body nested thousands deep cannot exhaust the stack. Stops at the first value `stop` accepts.
 */
function someInside(value: unknown, stop: (v: unknown, depth: number) => boolean): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (stop(v, depth)) return true;
    if (v !== null && typeof v === 'object') for (const inner of Object.values(v)) stack.push([inner, depth + 1]);
  }
  return false;
}

/** Whether a parsed body nests deeper than NESTING_MAX (the parser refuses such bodies, on every route). */
export const nestsTooDeep = (value: unknown) => someInside(value, (_v, depth) => depth > NESTING_MAX);

/** PostgreSQL cannot store the NUL character, so no text may carry it on either engine. */
const hasNul = (value: unknown) => someInside(value, (v) => typeof v === 'string' && v.includes('\u0000'));

const nulError: ErrorObject = { keyword: 'nul', instancePath: '', schemaPath: '#', params: {}, message: 'must not contain the NUL character' };

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const validate = (httpPart === 'body' ? strict : coercing).compile(schema as object);
  const guarded = ((data: unknown, ctx?: Parameters<ValidateFunction>[1]) => {
    if (!validate(data, ctx)) {
      guarded.errors = validate.errors;
      return false;
    }
    if (hasNul(data)) {
      guarded.errors = [nulError];
      return false;
    }
    guarded.errors = null;
    return true;
  }) as ValidateFunction;
  // Fastify hands the parent of the data to validators that carry a schema environment, so
  // defaults and conversions can replace a whole part.
  guarded.schemaEnv = validate.schemaEnv;
  return guarded as ReturnType<FastifySchemaCompiler<unknown>>;
};
