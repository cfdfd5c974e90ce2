import { z } from 'zod';

/** A text that may be absent; a JSON null reads as absent, like a missing key. */
export const optionalText = z
  .string()
  .nullish()
  .transform((value) => value ?? undefined);

/**
 * Reads an outside JSON object with `schema` (other keys are ignored); fails with a message naming
 * `what` and the first key whose value has the wrong type.
 */
export function readJsonRecord<S extends z.ZodType>(
  json: unknown,
  schema: S,
  what: string,
): z.output<S> {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new Error(`${what} is not a JSON object`);
  }
  const result = schema.safeParse(json);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Error(`${what} has a value of the wrong type at "${issue?.path.join('.')}"`);
  }
  return result.data;
}
