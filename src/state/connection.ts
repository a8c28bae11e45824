import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import { apiProvider, type Api } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { isMap, obj, str, type JsonMap } from '../api/json';
import { AppConfig } from '../config';
import { preferences } from '../platform/preferences';
import { InviteLink } from './inviteLink';

/** The club the app talks to: its web address, its company code and its public brand. */
export class Connection {
  /** Scheme, host, optional port and path; no trailing "/" and no "/api/v1". May be empty. */
  readonly webBase: string;
  /** Lower case; may be empty. */
  readonly companyCode: string;
  /** The club's public brand record, read only through the json accessors. */
  readonly brand: Readonly<JsonMap>;

  constructor(webBase: string, companyCode: string, brand: JsonMap) {
    this.webBase = webBase;
    this.companyCode = companyCode;
    this.brand = Object.freeze(obj(brand));
    Object.freeze(this);
  }

  get ready(): boolean {
    return this.webBase !== '' && this.companyCode !== '';
  }

  get apiBase(): string {
    return this.webBase === '' ? '' : `${this.webBase}/api/v1`;
  }

  get name(): string {
    return str(this.brand.name);
  }

  get color(): string {
    return str(this.brand.brand_color);
  }

  get logo(): string {
    return str(this.brand.logo);
  }

  get welcome(): string {
    return str(this.brand.welcome_text);
  }

  /** Names the same club: the same address and the same code. */
  isClub(webBase: string, companyCode: string): boolean {
    return this.webBase === webBase && this.companyCode === companyCode;
  }

  copyWith(change: { webBase?: string; companyCode?: string; brand?: JsonMap }): Connection {
    return new Connection(
      change.webBase ?? this.webBase,
      change.companyCode ?? this.companyCode,
      change.brand ?? this.brand,
    );
  }
}

/** The build's club, which every run starts from. */
export interface ClubSettings {
  fixedWebBase: string;
  fixedCompanyCode: string;
}

const serverKey = 'club_server';
const codeKey = 'club_code';
const brandKey = 'club_brand';

/** Owns the `Connection` and keeps the API client's base address in step with it. */
export class ConnectionController {
  /** Watched by `useConnection`; the value is replaced whole on every change. */
  readonly store: StoreApi<Connection>;
  private readonly api: Api;
  private readonly settings: ClubSettings;
  /**
   * The club ("address code") whose brand was fetched since the last entry, by the sign-in page's
   * lookup or by choosing the club: the entry that follows needs no second lookup of its own.
   */
  private brandFetchedFor: string | null = null;
  /** The brand lookup under way, and for which club. */
  private lookup: { key: string; done: Promise<void> } | null = null;

  constructor(api: Api, settings: ClubSettings = AppConfig) {
    this.api = api;
    this.settings = settings;
    this.store = createStore<Connection>()(() => this.build());
  }

  get value(): Connection {
    return this.store.getState();
  }

  subscribe(listener: (value: Connection, previous: Connection) => void): () => void {
    return this.store.subscribe(listener);
  }

  /** The first value: the build's club with an empty brand. */
  build(): Connection {
    return new Connection(this.settings.fixedWebBase, this.settings.fixedCompanyCode, {});
  }

  /**
   * Every run starts with the build's club; only the brand last chosen is read back, so the first
   * frame already wears the club's colours. The stored address and code are deliberately ignored.
   */
  async load(): Promise<void> {
    let brand: JsonMap = {};
    try {
      const decoded: unknown = JSON.parse((await preferences.getString(brandKey)) ?? '{}');
      if (isMap(decoded)) brand = decoded;
    } catch {
      // An unreadable brand is no brand.
    }
    this.set(new Connection(this.settings.fixedWebBase, this.settings.fixedCompanyCode, brand));
    this.api.setBase(this.value.apiBase);
  }

  /**
   * Switching to another club drops the token held for the old one first, with the old club's
   * offline copies: a token goes only to the server that issued it, and the old club's records must
   * not stand in for the new one's.
   */
  async choose(address: string, code: string, brand: JsonMap): Promise<void> {
    const webBase = InviteLink.clean(address === '' ? this.settings.fixedWebBase : address);
    const companyCode = code.trim().toLowerCase();
    if (!this.value.isClub(webBase, companyCode) && this.api.token !== null) await this.api.clearToken();
    await preferences.setString(serverKey, webBase);
    await preferences.setString(codeKey, companyCode);
    await preferences.setString(brandKey, JSON.stringify(brand));
    this.set(new Connection(webBase, companyCode, brand));
    this.api.setBase(this.value.apiBase);
    this.brandFetchedFor = clubKey(webBase, companyCode);
  }

  /** The brand of the club at that address with that code; raises `ApiException` when it cannot be had. */
  async find(address: string, code: string): Promise<JsonMap> {
    const webBase = InviteLink.clean(address === '' ? this.settings.fixedWebBase : address);
    if (webBase === '') throw new ApiException("Enter the address of your club's website.");
    return this.api.lookupCompany(webBase, code.trim().toLowerCase());
  }

  /**
   * Fetches the current club's brand again; a failure keeps the brand there is. Never raises. A
   * lookup of the same club under way is joined rather than made twice.
   */
  refreshBrand(): Promise<void> {
    const { webBase, companyCode } = this.value;
    if (webBase === '' || companyCode === '') return Promise.resolve();
    const key = clubKey(webBase, companyCode);
    if (this.lookup?.key === key) return this.lookup.done;
    const done = this.lookUpBrand(webBase, companyCode).finally(() => {
      if (this.lookup?.done === done) this.lookup = null;
    });
    this.lookup = { key, done };
    return done;
  }

  private async lookUpBrand(webBase: string, companyCode: string): Promise<void> {
    try {
      const brand = await this.api.lookupCompany(webBase, companyCode);
      await this.choose(webBase, companyCode, brand);
    } catch {
      // The brand on screen is good enough until the next entry.
    }
  }

  /**
   * The brand refresh of an entry: fetched again unless it was fetched for this very club since the
   * last entry (the sign-in page looks it up as it opens). Never raises.
   */
  async refreshBrandOnEntry(): Promise<void> {
    const key = clubKey(this.value.webBase, this.value.companyCode);
    const fresh = this.brandFetchedFor === key;
    this.brandFetchedFor = null;
    if (fresh) return;
    // A lookup still under way (the sign-in page's, when the member was quick) is the fresh one.
    await this.refreshBrand();
    this.brandFetchedFor = null;
  }

  /**
   * Switches to the club an invite link names. A link without a server keeps the current address;
   * a club that cannot be found raises and leaves the connection as it was.
   */
  async joinFromLink(link: string): Promise<void> {
    const invite = InviteLink.parse(link);
    if (!invite) return;
    const address = invite.server || this.value.webBase;
    const brand = await this.find(address, invite.code);
    await this.choose(address, invite.code, brand);
  }

  private set(value: Connection): void {
    // Replace, never merge: a merge would turn the Connection into a plain object.
    this.store.setState(value, true);
  }
}

function clubKey(webBase: string, companyCode: string): string {
  return `${webBase} ${companyCode}`;
}

let controller: ConnectionController | null = null;

export const connectionProvider = {
  /** The one controller of the run, made on first use. */
  controller(): ConnectionController {
    controller ??= new ConnectionController(apiProvider());
    return controller;
  },
};

/** The current connection; the component redraws when it changes. */
export function useConnection(): Connection {
  return useStore(connectionProvider.controller().store);
}
