// @ts-check
// Zod's issues as the control API reports them: one line each, naming the key.

/**
 * `"rest./a.status": Invalid input: ...`, or the message alone for the value itself.
 * @param {import('zod').ZodError} error
 * @returns {string[]}
 */
export function issueLines(error) {
  return error.issues.map((issue) =>
    issue.path.length ? `"${issue.path.join('.')}": ${issue.message}` : issue.message,
  );
}
