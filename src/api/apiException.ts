import type { JsonMap } from './json';

export interface ApiExceptionFields {
  otpRequired?: boolean;
  offline?: boolean;
  code?: string | null;
  body?: JsonMap | null;
}

/** The one error type for failed server calls; `message` is always fit to show the user as it is. */
export class ApiException extends Error {
  readonly otpRequired: boolean;
  readonly offline: boolean;
  readonly code: string | null;
  readonly body: JsonMap | null;

  constructor(message: string, fields: ApiExceptionFields = {}) {
    super(message);
    this.name = 'ApiException';
    this.otpRequired = fields.otpRequired ?? false;
    this.offline = fields.offline ?? false;
    this.code = fields.code ?? null;
    this.body = fields.body ?? null;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
