import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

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
