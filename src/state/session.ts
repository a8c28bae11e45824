import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { apiProvider, type Api } from '../api/apiClient';
import { isApiException, type ApiException } from '../api/apiException';
import { data, isMap, obj, str, type JsonMap } from '../api/json';
import { deviceAuth } from '../platform/deviceAuth';
import { preferences } from '../platform/preferences';
import { Fmt } from '../util/format';
import { connectionProvider, type ConnectionController } from './connection';
import { Push } from './push';

/** Where the app is. The values are ordered: the root compares them (everything above `locked` is ready). */
export const SessionStatus = { loading: 0, signedOut: 1, locked: 2, ready: 3 } as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the value and its type share the name, as an enum would
export type SessionStatus = (typeof SessionStatus)[keyof typeof SessionStatus];

export interface SessionChange {
  status?: SessionStatus;
  user?: JsonMap;
  club?: JsonMap;
  biometric?: boolean;
  /** A new notice replaces the old one; leaving it out keeps the old one. */
  notice?: ApiException;
  /** Drops the notice, whatever else is given. */
  clearNotice?: boolean;
}

/** Who is signed in and what the app may show; replaced whole on every change. */
export class SessionState {
  readonly status: SessionStatus;
  /** The signed-in account (`user` of /me); empty when signed out. */
  readonly user: Readonly<JsonMap>;
  /** The club record (/club); empty before it is fetched. */
  readonly club: Readonly<JsonMap>;
  /** The device lock is on. */
  readonly biometric: boolean;
  /** A service notice from the server; while set, the notice page covers everything. */
  readonly notice: ApiException | null;

  constructor(fields: {
    status: SessionStatus;
    user: JsonMap;
    club: JsonMap;
    biometric: boolean;
    notice: ApiException | null;
  }) {
    this.status = fields.status;
    this.user = Object.freeze(obj(fields.user));
    this.club = Object.freeze(obj(fields.club));
    this.biometric = fields.biometric;
    this.notice = fields.notice;
    Object.freeze(this);
  }

  get isMember(): boolean {
    return str(this.user.type) === 'member';
  }

  get name(): string {
    return str(this.user.name);
  }

  /** The account's permission strings; numbers in the list count as their text. */
  get permissions(): string[] {
    const list = this.user.permissions;
    return Array.isArray(list) ? list.map((permission: unknown) => str(permission)) : [];
  }

  /** The owner may do everything, with or without a permission list. */
  can(permission: string): boolean {
    return str(this.user.type) === 'owner' || this.permissions.includes(permission);
  }

  copyWith(change: SessionChange): SessionState {
    return new SessionState({
      status: change.status ?? this.status,
      user: change.user ?? this.user,
      club: change.club ?? this.club,
      biometric: change.biometric ?? this.biometric,
      notice: change.clearNotice ? null : (change.notice ?? this.notice),
    });
  }
}

const biometricKey = 'biometric';
const unlockReason = 'Unlock Mirvane';

/** The club record: its `data` object when it has one, else the answer itself. */
function clubFrom(answer: unknown): JsonMap {
  const inner = data(answer);
  return obj(isMap(inner) ? inner : answer);
}

function applyCurrency(club: JsonMap): void {
  Fmt.currencySymbol = str(club.currency_symbol, '$');
}

/** Owns the `SessionState`: restores a session at start, signs in and out, unlocks. */
export class SessionController {
  /** Watched by `useSession`; the value is replaced whole on every change. */
  readonly store: StoreApi<SessionState>;
  private readonly api: Api;
  private readonly connection: ConnectionController;
  /**
   * Counts sign-outs. An entry that sees it change while it waits for the server knows its
   * session is gone and must not put `ready` over the signed-out state.
   */
  private signOuts = 0;
  /**
   * Where an entry failure that nobody is left to show goes: the page that started the entry is
   * gone by then (the root shows the loading page meanwhile). Set by the root.
   */
  showMessage: ((text: string) => void) | null = null;

  constructor(api: Api, connection: ConnectionController) {
    this.api = api;
    this.connection = connection;
    this.store = createStore<SessionState>()(() => this.build());
  }

  get value(): SessionState {
    return this.store.getState();
  }

  subscribe(listener: (value: SessionState, previous: SessionState) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** Hooks the API client's two verdicts and schedules the start right after the current task. */
  build(): SessionState {
    this.api.onExpired = () => this._expired();
    this.api.onTurnedAway = (notice) => this._turnedAway(notice);
    queueMicrotask(() => void this.bootstrap());
    return new SessionState({
      status: SessionStatus.loading,
      user: {},
      club: {},
      biometric: false,
      notice: null,
    });
  }

  async bootstrap(): Promise<void> {
    await this.connection.load();
    // Failing closed: a lock flag that cannot be read is treated as on rather than skipped.
    const biometric = await preferences.getString(biometricKey).then(
      (value) => value === 'true',
      () => true,
    );
    // A secure store that cannot be read holds no session we could use.
    const token = await this.api.loadToken().catch(() => null);
    const { webBase, companyCode } = this.connection.value;
    if (token && webBase !== '' && companyCode !== '') {
      this.update({ status: biometric ? SessionStatus.locked : SessionStatus.loading, biometric });
      if (!biometric) await this.enterQuietly();
      return;
    }
    this.update({ status: SessionStatus.signedOut, user: {}, club: {}, biometric, clearNotice: true });
    // The sign-in page wears the club's brand, also on a first start before anyone has entered.
    void this.connection.refreshBrand();
  }

  /** Raises the `ApiException` of /login, or of /me when the server fails there (the user is then signed out). */
  async login(email: string, password: string, otp: string): Promise<void> {
    const body: JsonMap = {
      email: email.trim(),
      password,
      device_name: 'mobile',
      company_code: this.connection.value.companyCode,
    };
    if (otp !== '') body.otp = otp;
    const answer = await this.api.post('/login', { body });
    await this.api.saveToken(str(obj(answer).token));
    this.update({ status: SessionStatus.loading });
    await this._enter();
  }

  async logout(): Promise<void> {
    await Push.unregister(this.api);
    try {
      await this.api.post('/logout');
    } catch {
      // Signed out on this device all the same.
    }
    await this._expired();
  }

  /** The server has closed the account and revoked its tokens: this phone signs out as on an expiry. */
  async accountClosed(): Promise<void> {
    await this._expired();
  }

  /** Raises the `ApiException` of /logout-all and then stays signed in. */
  async logoutEverywhere(): Promise<void> {
    await this.api.post('/logout-all');
    await this._expired();
  }

  /** True when the device confirmed the user; the session is then entered. */
  async unlock(): Promise<boolean> {
    if (!(await this._prompt())) return false;
    this.update({ status: SessionStatus.loading });
    await this.enterQuietly();
    return true;
  }

  async retry(): Promise<void> {
    this.update({ status: SessionStatus.loading, clearNotice: true });
    await this.bootstrap();
  }

  /** Fetches the club record again; a failure keeps the one there is. Never raises. */
  async refreshClub(): Promise<void> {
    const signOuts = this.signOuts;
    try {
      const club = clubFrom(await this.api.get('/club'));
      if (signOuts !== this.signOuts) return;
      applyCurrency(club);
      this.update({ club });
    } catch {
      // The club record on screen stays.
    }
  }

  /** Turning the lock on needs the device to confirm the user first; false when it did not. */
  async setBiometric(on: boolean): Promise<boolean> {
    if (on && !(await this._prompt())) return false;
    preferences.setString(biometricKey, on ? 'true' : 'false').catch(() => undefined);
    this.update({ biometric: on });
    return true;
  }

  async deviceCanLock(): Promise<boolean> {
    try {
      return await deviceAuth.canAuthenticate();
    } catch {
      return false;
    }
  }

  /**
   * Fetches the account and the club and opens the app. A server failure at /me (neither an
   * expired token, a service notice nor a lost connection) signs the user out and raises the
   * exception: a token the server cannot serve leaves no session to show, and keeping it would
   * leave a signed-out app holding a token, sending it along with the next sign-in and taking a
   * refused password for an expiry. Starting over from the sign-in page always works.
   */
  private async _enter(): Promise<void> {
    const signOuts = this.signOuts;
    let user: JsonMap;
    try {
      const me = await this.api.get('/me');
      user = obj(obj(me).user);
    } catch (error) {
      if (!isApiException(error)) throw error;
      // An expiry has already signed the user out, and a notice is already on screen.
      if (signOuts !== this.signOuts || isNotice(error)) return;
      if (error.offline) {
        if (this.value.status !== SessionStatus.signedOut) this.update({ status: SessionStatus.ready });
        return;
      }
      await this._expired();
      this.showMessage?.(error.message);
      throw error;
    }

    let club: JsonMap = {};
    try {
      club = clubFrom(await this.api.get('/club'));
    } catch {
      // The app works without the club record; amounts then show with "$".
    }
    if (signOuts !== this.signOuts) return;
    applyCurrency(club);
    this.update({ status: SessionStatus.ready, user, club });
    void Push.register(this.api);
    void this.connection.refreshBrand();
  }

  /** Entry where nobody waits for an answer: a failure has already shown itself as the sign-in page. */
  private async enterQuietly(): Promise<void> {
    try {
      await this._enter();
    } catch (error) {
      if (!isApiException(error)) throw error;
    }
  }

  private async _expired(): Promise<void> {
    this.signOuts += 1;
    await this.api.clearToken();
    this.update({ status: SessionStatus.signedOut, user: {}, club: {} });
  }

  private _turnedAway(notice: ApiException): void {
    this.update({ notice });
    if (notice.code === 'app_disabled') void this._expired();
  }

  private async _prompt(): Promise<boolean> {
    try {
      return await deviceAuth.authenticate(unlockReason);
    } catch {
      return false;
    }
  }

  private update(change: SessionChange): void {
    // Replace, never merge: a merge would turn the SessionState into a plain object.
    this.store.setState(this.value.copyWith(change), true);
  }
}

const noticeCodes = new Set(['update_required', 'maintenance', 'app_disabled']);

function isNotice(error: ApiException): boolean {
  return error.code !== null && noticeCodes.has(error.code);
}

let controller: SessionController | null = null;

export const sessionProvider = {
  /** The one controller of the run; creating it hooks the API client and schedules the start. */
  controller(): SessionController {
    controller ??= new SessionController(apiProvider(), connectionProvider.controller());
    return controller;
  },
};

/** The current session; the component redraws when it changes. */
export function useSession(): SessionState {
  return useStore(sessionProvider.controller().store);
}
