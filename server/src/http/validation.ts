import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are taken as sent: a number written as text is a fault. Query and path fields arrive
// as text and are converted by their schema; a query field sent twice stays a list and fails.
const strict = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false, strict: false });
const coercing = new Ajv({ coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false, strict: false });

/** PostgreSQL cannot store the NUL character, so no text may carry it on either engine. */
function hasNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(hasNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(hasNul);
  return false;
}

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
