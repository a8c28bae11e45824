import { create, isAxiosError, type AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

import { AppConfig } from '../config';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secureStore';
import { ApiException } from './apiException';
import { isMap, str, type JsonMap } from './json';

export interface ApiOptions {
  baseUrl?: string;
  /** Limit on one whole exchange, in milliseconds, for the main client and the club lookup alike; tests shorten it. */
  receiveTimeoutMs?: number;
}

const tokenKey = 'token';
const cachePrefix = 'cache:';
const noticeCodes = new Set(['update_required', 'maintenance', 'app_disabled']);
const notMirvane = 'That address does not look like a Mirvane server.';

// Codes axios gives when no answer could be had: XHR and fetch report every network failure as
// ERR_NETWORK; Node's socket errors keep their own codes. ECONNABORTED is left out on purpose: it is
// an aborted request, not an unreachable server.
const unreachableCodes = new Set([
  'ERR_NETWORK',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
]);

/**
 * axios has a single `timeout`, and neither the React Native transport (it becomes OkHttp's call
 * timeout) nor a browser tells JavaScript when the connection is made, so the connect limit cannot be
 * enforced apart. The receive limit, the longer of the two, bounds the whole exchange instead, and a
 * server that cannot be reached within it fails the same way a connect timeout would.
 */
function createHttp(baseURL: string, timeoutMs: number): AxiosInstance {
  return create({
    baseURL,
    timeout: timeoutMs,
    headers: { Accept: 'application/json', 'X-App-Version': AppConfig.appVersion },
    // Bodies arrive as text and are decoded by `decodeBody`, the same way on every transport.
    responseType: 'text',
    transformResponse: [(body: unknown) => body],
    // Timeouts then come as ETIMEDOUT, apart from aborted requests (ECONNABORTED).
    transitional: { clarifyTimeoutError: true },
    // The app signs its requests with a bearer token, never with a cookie, so there is no XSRF
    // cookie to send. In a browser, looking for one at the same origin goes through the
    // asynchronous cookie store and holds every request back until it answers.
    withXSRFToken: false,
  });
}

function isJsonType(contentType: string): boolean {
  const mime = contentType.split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime === 'text/json' || mime.endsWith('+json');
}

/**
 * The decoded JSON of an answer: none for an empty body, `undefined` for a body that is present but
 * is not JSON (another content type, or JSON that does not parse).
 */
function decodeBody(response: AxiosResponse): unknown {
  const body: unknown = response.data;
  if (typeof body !== 'string') return body ?? null;
  if (body.trim() === '') return null;
  if (!isJsonType(str(response.headers['content-type']))) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The club's interface always answers in JSON. A success that is anything else comes from something
 * standing in its way (a captive portal's sign-in page, a wrong server) and must not pass as done.
 */
function answerOf(response: AxiosResponse): unknown {
  const body = decodeBody(response);
  if (body === undefined) throw new ApiException(notMirvane);
  return body;
}

function hostOf(error: AxiosError): string {
  const config = error.config;
  const url = str(config?.url);
  const full = /^[a-z][a-z\d+.-]*:\/\//i.test(url) ? url : str(config?.baseURL) + url;
  const match = /^[a-z][a-z\d+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(full);
  return match ? match[1].replace(/^\[|\]$/g, '') : '';
}

/**
 * Starts a callback without waiting for it. A failure inside it is a fault of the program, so it is
 * left to surface as an unhandled rejection rather than replace the error the caller gets.
 */
function startDetached(run: () => unknown): void {
  void new Promise<unknown>((resolve) => resolve(run()));
}

export class Api {
  token: string | null = null;
  onExpired: (() => unknown) | null = null;
  onTurnedAway: ((e: ApiException) => unknown) | null = null;

  private readonly _http: AxiosInstance;
  private readonly _lookupTimeoutMs: number;

  constructor(options: ApiOptions = {}) {
    this._http = createHttp(
      options.baseUrl ?? AppConfig.fixedWebBase + '/api/v1',
      options.receiveTimeoutMs ?? 30_000,
    );
    this._lookupTimeoutMs = options.receiveTimeoutMs ?? 15_000;
    // Synchronous, so that a request leaves within the call that makes it: an asynchronous
    // interceptor holds it back a turn, behind whatever the app draws next (the pressed button's
    // spinner, the next page), and the round trip starts only after that drawing is done.
    this._http.interceptors.request.use(
      (config) => {
        if (this.token !== null) config.headers.set('Authorization', 'Bearer ' + this.token);
        return config;
      },
      undefined,
      { synchronous: true },
    );
  }

  get baseUrl(): string {
    return str(this._http.defaults.baseURL);
  }

  setBase(url: string): string {
    this._http.defaults.baseURL = url;
    return url;
  }

  async get(path: string, opts: { query?: Record<string, unknown> } = {}): Promise<unknown> {
    const { query } = opts;
    const key = cachePrefix + path + (query == null ? '' : JSON.stringify(query));
    let response: AxiosResponse;
    try {
      response = await this._http.get(path, { params: query });
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      const failure = this._wrap(error);
      if (failure.offline) {
        const copy = await preferences.getString(key);
        if (copy !== null) {
          try {
            return JSON.parse(copy) as unknown;
          } catch {
            // A damaged copy is no copy: the caller sees that the server is unreachable.
          }
        }
      }
      throw failure;
    }
    const body = answerOf(response);
    await preferences.setString(key, JSON.stringify(body));
    return body;
  }

  /**
   * Puts `answer` in place of the offline copy of a GET, or drops the copy with null: for a change
   * whose answer makes the stored copy wrong, so that the phone can no longer fall back to it.
   */
  async replaceCopy(path: string, answer: unknown): Promise<void> {
    const key = cachePrefix + path;
    if (answer === null) await preferences.remove(key);
    else await preferences.setString(key, JSON.stringify(answer));
  }

  /** `headers` are added to this one request (an `Idempotency-Key`, say). */
  post(path: string, opts: { body?: JsonMap; headers?: Record<string, string> } = {}): Promise<unknown> {
    return this._send(() => this._http.post(path, opts.body, { headers: opts.headers }));
  }

  put(path: string, body: JsonMap, opts: { headers?: Record<string, string> } = {}): Promise<unknown> {
    return this._send(() => this._http.put(path, body, { headers: opts.headers }));
  }

  delete(path: string, opts: { body?: JsonMap } = {}): Promise<unknown> {
    return this._send(() => this._http.delete(path, { data: opts.body }));
  }

  upload(path: string, form: FormData): Promise<unknown> {
    return this._send(() => this._http.post(path, form));
  }

  async saveToken(t: string): Promise<void> {
    this.token = t;
    await secureStore.set(tokenKey, t);
  }

  async loadToken(): Promise<string | null> {
    this.token = await secureStore.get(tokenKey);
    return this.token;
  }

  /** Signs the device out: the token and every offline copy go; other settings stay. */
  async clearToken(): Promise<void> {
    this.token = null;
    await secureStore.remove(tokenKey);
    for (const key of await preferences.keys()) {
      if (key.startsWith(cachePrefix)) await preferences.remove(key);
    }
  }

  /** The club's public brand, asked of an address the user typed, before any session exists. */
  async lookupCompany(webBase: string, code: string): Promise<JsonMap> {
    const http = createHttp(webBase + '/api/v1', this._lookupTimeoutMs);
    let body: unknown;
    try {
      body = decodeBody(await http.get('/company/' + encodeURIComponent(code)));
    } catch (error) {
      if (!isAxiosError(error)) throw error;
      if (error.response && !isMap(decodeBody(error.response))) throw new ApiException(notMirvane);
      throw this._wrap(error);
    }
    if (isMap(body) && isMap(body.data)) return { ...body.data };
    throw new ApiException(notMirvane);
  }

  private async _send(request: () => Promise<AxiosResponse>): Promise<unknown> {
    try {
      return answerOf(await request());
    } catch (error) {
      if (isAxiosError(error)) throw this._wrap(error);
      throw error;
    }
  }

  private _wrap(error: AxiosError): ApiException {
    const status = error.response?.status ?? null;
    const body = error.response ? decodeBody(error.response) : null;

    if (status === 401 && this.token !== null) {
      const otpRequired = isMap(body) && body.otp_required === true;
      const onExpired = this.onExpired;
      if (!otpRequired && onExpired) startDetached(onExpired);
    }

    if (isMap(body)) {
      let message = body.message == null ? null : str(body.message);
      const errors = body.errors;
      if (isMap(errors) && Object.keys(errors).length > 0) {
        const first = Object.values(errors)[0];
        // A field with an empty list of texts says nothing; showing "[]" would be worse than the message.
        if (!(Array.isArray(first) && first.length === 0)) {
          message = str(Array.isArray(first) ? first[0] : first);
        }
      }
      if (!message && body.status != null) message = str(body.status).replaceAll('_', ' ');
      if (message) {
        const failure = new ApiException(message, {
          otpRequired: body.otp_required === true,
          offline: false,
          code: body.code == null ? null : str(body.code),
          body: { ...body },
          httpStatus: status,
        });
        const onTurnedAway = this.onTurnedAway;
        if (failure.code !== null && noticeCodes.has(failure.code) && onTurnedAway) {
          startDetached(() => onTurnedAway(failure));
        }
        return failure;
      }
    }

    if (!error.response && error.code !== undefined && unreachableCodes.has(error.code)) {
      return new ApiException(
        `Cannot reach ${hostOf(error)}. Check your connection and the server address.`,
        { offline: true },
      );
    }

    return new ApiException(`Something went wrong (${status ?? 'error'}). Please try again.`, {
      httpStatus: status,
    });
  }
}

let instance: Api | null = null;

/** The one client of the app run, made on first use. */
export function apiProvider(): Api {
  instance ??= new Api();
  return instance;
}
