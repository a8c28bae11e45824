import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * The largest request body, of any type, that a route takes unless it sets its own: a route passes
 * `bodyLimit` in its route options, an upload route also gives @fastify/multipart its `limits`.
 */
export const defaultBodyLimit = 64 * 1024;

export type Body = Readonly<Record<string, unknown>>;

/** The request body as a map; anything else (a list, a bare value, no body) reads as empty. */
export function body(request: FastifyRequest): Body {
  const value: unknown = request.body;
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Body) : {};
}

/** A body field as text: texts as they are, numbers as their digits, anything else as "". */
export function field(source: Body, key: string): string {
  const value = source[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export type FieldErrors = Record<string, string[]>;

/** Collects the problems of one form, then answers them all at once as the app expects. */
export class Check {
  readonly errors: FieldErrors = {};

  add(key: string, text: string): this {
    (this.errors[key] ??= []).push(text);
    return this;
  }

  require(key: string, value: string, text: string): this {
    return value.trim() === '' ? this.add(key, text) : this;
  }

  get failed(): boolean {
    return Object.keys(this.errors).length > 0;
  }

  /** 422 with `errors` and the first problem as `message`. */
  async send(reply: FastifyReply): Promise<void> {
    const first = Object.values(this.errors)[0]?.[0] ?? 'The given data was invalid.';
    await reply.code(422).send({ message: first, errors: this.errors });
  }
}

/** Absolute address for a path served by this server, as the caller reached it. */
export function absoluteUrl(request: FastifyRequest, path: string): string {
  if (/^https?:\/\//.test(path)) return path;
  return `${request.protocol}://${request.host}${path}`;
}
