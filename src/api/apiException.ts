import type { JsonMap } from './json';

export interface ApiExceptionFields {
  otpRequired?: boolean;
  offline?: boolean;
  code?: string | null;
  body?: JsonMap | null;
  /** The HTTP status of the answer; null when none arrived or the failure is not an answer's. */
  httpStatus?: number | null;
}

/** The one error type for failed server calls; `message` is always fit to show the user as it is. */
export class ApiException extends Error {
  readonly otpRequired: boolean;
  readonly offline: boolean;
  readonly code: string | null;
  readonly body: JsonMap | null;
  readonly httpStatus: number | null;

  constructor(message: string, fields: ApiExceptionFields = {}) {
    super(message);
    this.name = 'ApiException';
    this.otpRequired = fields.otpRequired ?? false;
    this.offline = fields.offline ?? false;
    this.code = fields.code ?? null;
    this.body = fields.body ?? null;
    this.httpStatus = fields.httpStatus ?? null;
  }
}

export function isApiException(error: unknown): error is ApiException {
  return error instanceof ApiException;
}
