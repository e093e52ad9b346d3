import Ajv from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

// Bodies are taken as sent: a number written as text is a fault. Query and path fields arrive
// as text and are converted by their schema; a query field sent twice stays a list and fails.
const strict = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: true, allErrors: false, strict: false });
const coercing = new Ajv({ coerceTypes: true, removeAdditional: false, useDefaults: true, allErrors: false, strict: false });

export const validatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  const ajv = httpPart === 'body' ? strict : coercing;
  return ajv.compile(schema as object) as ReturnType<FastifySchemaCompiler<unknown>>;
};
