import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { apiProvider, type Api } from '../api/apiClient';
import { ApiException, isApiException } from '../api/apiException';
import { dropPrefetched } from '../api/getProvider';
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
  /** Belongs to the loading page: a change of status drops it unless it is given along. */
  unreachable?: string | null;
  /** Belongs to the loading page too, and is dropped the same way. */
  waitingFor?: EntryStep | null;
}

/** What an entry is waiting for from the server: the account (/me) or the club record (/club). */
export type EntryStep = 'account' | 'club';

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
  /**
   * Why the entry stopped while loading: the server could not be reached and no record of the
   * account is at hand, so neither area can be shown. The loading page shows it with "Try again".
   */
  readonly unreachable: string | null;
  /** What the entry under way waits for, so the loading page can say so when it takes long. */
  readonly waitingFor: EntryStep | null;

  constructor(fields: {
    status: SessionStatus;
    user: JsonMap;
    club: JsonMap;
    biometric: boolean;
    notice: ApiException | null;
    unreachable?: string | null;
    waitingFor?: EntryStep | null;
  }) {
    this.status = fields.status;
    this.user = Object.freeze(obj(fields.user));
    this.club = Object.freeze(obj(fields.club));
    this.biometric = fields.biometric;
    this.notice = fields.notice;
    this.unreachable = fields.status === SessionStatus.loading ? (fields.unreachable ?? null) : null;
    this.waitingFor = fields.status === SessionStatus.loading ? (fields.waitingFor ?? null) : null;
    Object.freeze(this);
  }

  /** A record of the signed-in account is at hand. */
  get hasUser(): boolean {
    return Object.keys(this.user).length > 0;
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
      unreachable: loadingField(change.unreachable, change.status, this.unreachable),
      waitingFor: loadingField(change.waitingFor, change.status, this.waitingFor),
    });
  }
}

/** A field of the loading page: the one given, else kept while the status stays, else dropped. */
function loadingField<T>(
  given: T | null | undefined,
  status: SessionStatus | undefined,
  old: T | null,
): T | null {
  if (given !== undefined) return given;
  return status === undefined ? old : null;
}

const biometricKey = 'biometric';
const unlockReason = 'Unlock Mirvane';
const noAccount = 'The club server did not say whose account this is. Please sign in again.';
const noToken = 'The club server did not sign you in: its answer held no sign-in token. Please try again.';
/** Visible ASCII only: what a bearer header can carry. */
const usableToken = /^[\x21-\x7e]+$/;

/** The club record: its `data` object when it has one, else the answer itself. */
function clubFrom(answer: unknown): JsonMap {
  const inner = data(answer);
  return obj(isMap(inner) ? inner : answer);
}

/**
 * The club's currency, "$" when its record names none. Without a record the currency is not known,
 * and amounts are shown without a symbol rather than in a currency this club may not use.
 */
function applyCurrency(club: JsonMap): void {
  Fmt.currencySymbol = Object.keys(club).length === 0 ? null : str(club.currency_symbol, '$');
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
  /** Work to start as soon as an entry knows whose account it is (see `onEntering`). */
  private readonly entering = new Set<(user: JsonMap) => void>();
  /** The unlock under way, which a second "Unlock" joins. */
  private unlocking: Promise<boolean> | null = null;
  /**
   * Where an entry failure that nobody is left to show goes: the page that started the entry is
   * gone by then (the root shows the loading page meanwhile). Set by the root.
   */
  showMessage: ((text: string) => void) | null = null;

  constructor(api: Api, connection: ConnectionController) {
    this.api = api;
    this.connection = connection;
    this.store = createStore<SessionState>()(() => this.build());
    // A session belongs to one club; choosing another one signs out of it (the connection has
    // already dropped the token by then).
    connection.subscribe((now, before) => {
      if (now.isClub(before.webBase, before.companyCode)) return;
      if (this.value.status !== SessionStatus.signedOut) void this._expired();
    });
  }

  /**
   * Runs `task` with the account record each time an entry has it, while the club record is still
   * being fetched and before the app is drawn for the account: an area starts fetching what its
   * first page shows, instead of one round trip later when that page has been drawn. Returns what
   * stops it.
   */
  onEntering(task: (user: JsonMap) => void): () => void {
    this.entering.add(task);
    return () => this.entering.delete(task);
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
    await this.startFromToken();
  }

  private async startFromToken(): Promise<void> {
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
    // A token this start cannot use (the build names no club) must not ride along with the next
    // sign-in, which may go to another club's server.
    if (token) await this.api.clearToken().catch(() => undefined);
    this.update({ status: SessionStatus.signedOut, user: {}, club: {}, biometric, clearNotice: true });
    // The sign-in page wears the club's brand, also on a first start before anyone has entered.
    void this.connection.refreshBrand();
  }

  /**
   * Raises the `ApiException` of /login, one when its answer holds no usable token (nothing is stored
   * then), or that of /me when the server fails there (the user is then signed out).
   */
  async login(email: string, password: string, otp: string): Promise<void> {
    const body: JsonMap = {
      email: email.trim(),
      password,
      device_name: 'mobile',
      company_code: this.connection.value.companyCode,
    };
    if (otp !== '') body.otp = otp;
    const token = obj(await this.api.post('/login', { body })).token;
    // Anything else could not go into the Authorization header, and an empty token would pass for a
    // session the server never opened.
    if (typeof token !== 'string' || !usableToken.test(token)) throw new ApiException(noToken);
    await this.api.saveToken(token);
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

  /**
   * True when the device confirmed the user; the session is then entered. While one unlock is under
   * way (its prompt open, or the entry after it), another call joins it instead of prompting again.
   */
  unlock(): Promise<boolean> {
    this.unlocking ??= this.promptAndEnter().finally(() => {
      this.unlocking = null;
    });
    return this.unlocking;
  }

  private async promptAndEnter(): Promise<boolean> {
    if (!(await this._prompt())) return false;
    this.update({ status: SessionStatus.loading });
    await this.enterQuietly();
    return true;
  }

  /**
   * The way out of an entry that waits for the server (or could not reach it): back to the sign-in
   * page, dropping the half-made session as a failed sign-in does. An answer that comes later finds
   * the session gone and is ignored.
   */
  async cancelEntry(): Promise<void> {
    if (this.value.status !== SessionStatus.loading) return;
    await this._expired();
  }

  /** "Try again" of the loading page after an entry that could not reach the server. */
  async enterAgain(): Promise<void> {
    this.update({ status: SessionStatus.loading });
    await this.enterQuietly();
  }

  /**
   * Starts over from the stored token. The connection is not loaded again: that would put the
   * build's club back in place of one chosen during this run and so sign its user out.
   */
  async retry(): Promise<void> {
    this.update({ status: SessionStatus.loading, clearNotice: true });
    await this.startFromToken();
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
      // Each request is sent before the page is drawn for the step, not after.
      const asking = this.api.get('/me');
      this.update({ status: SessionStatus.loading, waitingFor: 'account' });
      const me = await asking;
      user = obj(obj(me).user);
      // An empty record would read as "not a member" and open the staff area for nobody.
      if (Object.keys(user).length === 0) throw new ApiException(noAccount);
    } catch (error) {
      if (!isApiException(error)) throw error;
      // An expiry has already signed the user out, and a notice is already on screen.
      if (signOuts !== this.signOuts || isNotice(error)) return;
      if (error.offline) {
        if (this.value.status === SessionStatus.signedOut) return;
        // Without a record of the account there is no knowing which area is its own.
        if (this.value.hasUser) this.update({ status: SessionStatus.ready });
        else this.update({ status: SessionStatus.loading, unreachable: error.message });
        return;
      }
      await this._expired();
      this.showMessage?.(error.message);
      throw error;
    }

    if (signOuts !== this.signOuts) return;
    for (const task of this.entering) task(user);
    let club: JsonMap = {};
    try {
      const asking = this.api.get('/club');
      this.update({ waitingFor: 'club' });
      club = clubFrom(await asking);
    } catch {
      // The app works without the club record: the one held from before serves (an offline copy
      // has already been tried by the client), else amounts wait for the club's currency.
    }
    if (signOuts !== this.signOuts) return;
    if (Object.keys(club).length === 0) club = this.value.club;
    applyCurrency(club);
    this.update({ status: SessionStatus.ready, user, club });
    void Push.register(this.api);
    void this.connection.refreshBrandOnEntry();
    if (Object.keys(club).length === 0) void this.refreshClub();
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
    dropPrefetched();
    await this.api.clearToken();
    this.update({ status: SessionStatus.signedOut, user: {}, club: {} });
  }

  /**
   * A notice equal to the one shown (same code and message) is the same notice: replacing it would
   * give the root a new notice page, whose store-link lookup could bring the notice yet again.
   */
  private _turnedAway(notice: ApiException): void {
    const shown = this.value.notice;
    if (shown === null || shown.code !== notice.code || shown.message !== notice.message) {
      this.update({ notice });
    }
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

/** One part of the session; the component redraws only when that part changes. */
export function useSessionValue<T>(pick: (session: SessionState) => T): T {
  return useStore(sessionProvider.controller().store, pick);
}
