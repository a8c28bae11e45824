import type { FastifyInstance, FastifyReply } from 'fastify';

import type { FieldErrors } from './http';

/*
 * Control characters are refused in every text the server takes, before any route sees it: nobody
 * types them, SQLite and the app's pages do not expect them, and a NUL in a stored text used to end
 * in a 500. Tab, line feed and carriage return stay allowed in bodies, because multi-line texts (a
 * comment, an address, a message to the club) legitimately hold them. A query string or a path
 * segment is one line, so there none is allowed. DEL and the C1 set (U+0080 to U+009F) are refused
 * with the rest: no keyboard gives them either.
 */
const inBodyText = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const inLineText = /[\u0000-\u001f\u007f-\u009f]/;

/** Where a refused text was found: its field (a dotted path for nested values) and the label to show. */
export interface RefusedText {
  field: string;
  label: string;
}

function labelOf(path: string[]): string {
  const named = [...path].reverse().find((segment) => !/^\d+$/.test(segment));
  if (named === undefined || named === '') return 'text';
  // The wildcard parameter of the web build's files.
  return named === '*' ? 'page address' : named.replace(/_/g, ' ');
}

function search(value: unknown, path: string[], pattern: RegExp, depth: number): RefusedText | null {
  if (typeof value === 'string') {
    return pattern.test(value) ? { field: path.join('.') || 'body', label: labelOf(path) } : null;
  }
  // Parsed JSON cannot nest deeper than the body limit allows; the bound only keeps the walk cheap.
  if (typeof value !== 'object' || value === null || depth > 32) return null;
  for (const [key, item] of Object.entries(value)) {
    const found = search(item, [...path, key], pattern, depth + 1);
    if (found) return found;
  }
  return null;
}

/** The first text holding a control character in a parsed body (any JSON value or form fields). */
export function refusedInBody(value: unknown): RefusedText | null {
  return search(value, [], inBodyText, 0);
}

/** The first query or path value holding a control character, tab and line breaks included. */
export function refusedInLine(values: unknown): RefusedText | null {
  return search(values, [], inLineText, 0);
}

/** The 422 for a refused text, in the shape of every other form refusal. */
export function sendRefusedText(reply: FastifyReply, refused: RefusedText): FastifyReply {
  const message = `The ${refused.label} holds an invisible control character. Remove it and try again.`;
  const errors: FieldErrors = { [refused.field]: [message] };
  return reply.code(422).send({ message, errors });
}

/**
 * Checks the query, the path and the parsed body of every request before its route runs. Multipart
 * fields are read later, by the upload scopes, which run the same check (see uploads.ts).
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    const refused =
      refusedInLine(request.query) ?? refusedInLine(request.params) ?? refusedInBody(request.body);
    if (refused) return sendRefusedText(reply, refused);
  });
}
