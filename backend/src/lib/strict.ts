import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

import { badRequest } from './errors.js';

/**
 * A route's validator that checks its part as sent, without the type coercion the shared
 * validator applies to queries and forms: in a JSON body, `true` must not turn into "true".
 * Errors come in the usual shape, so they are answered as any other invalid parameter.
 */
export function strictValidator(schema: TSchema): FastifySchemaCompiler<unknown> {
  const check = Compile(schema);
  return () => {
    const validate = (data: unknown) => {
      if (check.Check(data)) {
        validate.errors = null;
        return true;
      }
      // One error for the first field at fault; a union's alternatives are told together.
      const errors = check.Errors(data);
      const at = errors[0]?.instancePath ?? '';
      const messages = [
        ...new Set(
          errors.filter((e) => e.instancePath === at && e.keyword !== 'anyOf').map((e) => e.message),
        ),
      ];
      validate.errors = [
        { ...errors[0], instancePath: at, message: messages.join(' or ') || 'is not valid' },
      ] as unknown as FastifySchemaValidationError[];
      return false;
    };
    validate.errors = null as FastifySchemaValidationError[] | null;
    return validate;
  };
}

/**
 * A route's validator for routes whose body is checked by the route itself (which names every
 * fault): the body passes as sent, other parts are checked as the texts they are, once compiled.
 */
export const bodyCheckedByRoute: FastifySchemaCompiler<unknown> = ({ schema, httpPart }) => {
  if (httpPart === 'body') return (data: unknown) => ({ value: data });
  const check = Compile(schema as TSchema);
  return (data: unknown) => {
    if (check.Check(data)) return { value: data };
    const first = check.Errors(data)[0];
    const where = first?.instancePath ? `${first.instancePath.slice(1)} ` : '';
    return { error: new Error(`${httpPart ?? 'querystring'} ${where}${first?.message ?? 'is not valid'}`) };
  };
};

/** The organisation a request's api_key named; routes that act for one refuse without it. */
export function organisationOf(request: { organisationId: number | null }): number {
  if (request.organisationId === null) throw badRequest('Name the organisation with api_key');
  return request.organisationId;
}
