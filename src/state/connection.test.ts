/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Api } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { AppConfig } from '../config';
import { secureStore } from '../platform/secureStore';
import { startLoopback, type LoopbackServer } from '../testing/loopback';
import { Connection, ConnectionController, connectionProvider } from './connection';

jest.mock('../platform/secureStore', () => jest.requireActual('../testing/platformFakes').fakeSecureStore());

const demoBrand = { name: 'Demo Club', brand_color: '#0a7d5c', logo: 'https://cdn.example/logo.png' };

let club: LoopbackServer;
let other: LoopbackServer;
let api: Api;
let controller: ConnectionController;

beforeAll(async () => {
  club = await startLoopback({
    'GET /api/v1/company/demo-club': () => ({ body: { data: demoBrand } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'Demo Club' } } }),
  });
  other = await startLoopback({
    'GET /api/v1/company/river-side': () => ({ body: { data: { name: 'River Side' } } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'River Side' } } }),
  });
});

afterAll(async () => {
  await club.close();
  await other.close();
});

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.mocked(AsyncStorage.setItem).mockClear();
  club.requests.length = 0;
  other.requests.length = 0;
  api = new Api({ baseUrl: 'http://127.0.0.1:9/api/v1' });
  controller = new ConnectionController(api, { fixedWebBase: club.url, fixedCompanyCode: 'demo-club' });
});

async function stored(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

describe('Connection', () => {
  it('derives its texts from the brand through the tolerant accessors', () => {
    const value = new Connection('https://club.example.org', 'demo', {
      name: 'Demo',
      brand_color: 12345,
      welcome_text: null,
    });
    expect(value).toMatchObject({
      ready: true,
      apiBase: 'https://club.example.org/api/v1',
      name: 'Demo',
      color: '12345',
      logo: '',
      welcome: '',
    });
  });

  it.each([
    ['', 'demo', false, ''],
    ['https://club.example.org', '', false, 'https://club.example.org/api/v1'],
  ])('with address %p and code %p is ready: %p, api base %p', (webBase, code, ready, apiBase) => {
    const value = new Connection(webBase, code, {});
    expect(value.ready).toBe(ready);
    expect(value.apiBase).toBe(apiBase);
  });

  it('copies replace only what is given and leave the original untouched', () => {
    const first = new Connection('https://a.example', 'a-club', { name: 'A' });
    const second = first.copyWith({ companyCode: 'b-club' });
    expect(second).toMatchObject({ webBase: 'https://a.example', companyCode: 'b-club', name: 'A' });
    expect(first.companyCode).toBe('a-club');
    expect(Object.isFrozen(first)).toBe(true);
  });
});

describe('ConnectionController.build and load', () => {
  it("starts with the build's club and an empty brand", () => {
    expect(controller.value).toMatchObject({ webBase: club.url, companyCode: 'demo-club', brand: {} });
    expect(controller.value.ready).toBe(true);
  });

  it("the shared controller starts with the build settings' club", () => {
    const value = connectionProvider.controller().value;
    expect(value.webBase).toBe(AppConfig.fixedWebBase);
    expect(value.companyCode).toBe(AppConfig.fixedCompanyCode);
  });

  it.each([
    ['absent', null, {}],
    ['a brand map', JSON.stringify(demoBrand), demoBrand],
    ['a list', '[1,2]', {}],
    ['a text', '"Demo"', {}],
    ['null', 'null', {}],
    ['no JSON', '{name: Demo', {}],
  ])('reads a stored brand that is %s', async (_, text, brand) => {
    if (text !== null) await AsyncStorage.setItem('club_brand', text);
    await controller.load();
    expect(controller.value.brand).toEqual(brand);
  });

  it("ignores the stored address and code: every run starts with the build's club", async () => {
    await AsyncStorage.multiSet([
      ['club_server', other.url],
      ['club_code', 'river-side'],
      ['club_brand', JSON.stringify({ name: 'River Side' })],
    ]);
    await controller.load();
    expect(controller.value).toMatchObject({
      webBase: club.url,
      companyCode: 'demo-club',
      name: 'River Side',
    });
    expect(api.baseUrl).toBe(`${club.url}/api/v1`);
  });
});

describe('ConnectionController.choose', () => {
  it('cleans the address, trims and lower-cases the code, and stores all three in order', async () => {
    const brand = { name: 'River Side', brand_color: '#224466' };
    await controller.choose('  river.example.org/api/v1/ ', '  River-Side ', brand);

    expect(controller.value).toMatchObject({
      webBase: 'https://river.example.org',
      companyCode: 'river-side',
      brand,
    });
    expect(api.baseUrl).toBe('https://river.example.org/api/v1');
    expect(jest.mocked(AsyncStorage.setItem).mock.calls).toEqual([
      ['club_server', 'https://river.example.org'],
      ['club_code', 'river-side'],
      ['club_brand', JSON.stringify(brand)],
    ]);
  });

  it("uses the build's address when none is given", async () => {
    await controller.choose('', 'demo-club', {});
    expect(controller.value.webBase).toBe(club.url);
    await expect(stored('club_server')).resolves.toBe(club.url);
  });

  it('sends the very next request to the new club', async () => {
    await controller.load();
    await controller.choose(other.url, 'river-side', {});
    await api.get('/club');
    expect(other.requests.map((r) => r.path)).toEqual(['/api/v1/club']);
    expect(club.requests).toHaveLength(0);
  });

  describe('with a token held for the current club', () => {
    beforeEach(async () => {
      await controller.load();
      await api.get('/club');
      await api.saveToken('demo-token');
      club.requests.length = 0;
    });

    it.each<[string, () => [string, string]]>([
      ['another server', () => [other.url, 'demo-club']],
      ['another club on the same server', () => [club.url, 'river-side']],
    ])('choosing %s drops the token and the old offline copies', async (_, next) => {
      const [address, code] = next();
      await controller.choose(address, code, {});

      expect(api.token).toBeNull();
      await expect(secureStore.get('token')).resolves.toBeNull();
      await expect(stored('cache:/club')).resolves.toBeNull();
      await api.get('/club').catch(() => undefined);
      const sent = [...club.requests, ...other.requests];
      expect(sent).toHaveLength(1);
      expect(sent[0].headers.authorization).toBeUndefined();
    });

    it.each([
      ['the same club again', (url: string) => [url, 'demo-club']],
      ['the same club typed differently', (url: string) => [`${url}/api/v1/`, ' Demo-Club ']],
    ])('choosing %s keeps the token', async (_, next) => {
      const [address, code] = next(club.url);
      await controller.choose(address, code, {});

      await api.get('/club');
      expect(club.requests[0].headers.authorization).toBe('Bearer demo-token');
      await expect(secureStore.get('token')).resolves.toBe('demo-token');
    });
  });

  it('a stored brand comes back after a restart', async () => {
    await controller.choose(other.url, 'river-side', { name: 'River Side' });
    const restarted = new ConnectionController(new Api(), {
      fixedWebBase: club.url,
      fixedCompanyCode: 'demo',
    });
    await restarted.load();
    expect(restarted.value).toMatchObject({ webBase: club.url, companyCode: 'demo', name: 'River Side' });
  });
});

describe('ConnectionController.find', () => {
  it("looks the club up at the build's address when none is given, with the code trimmed and lower-cased", async () => {
    await expect(controller.find('', '  Demo-Club ')).resolves.toEqual(demoBrand);
    expect(club.requests.map((r) => r.path)).toEqual(['/api/v1/company/demo-club']);
  });

  it('looks the club up at a typed address, with the API path dropped', async () => {
    await expect(controller.find(`${other.url}/api/v1/`, 'River-Side')).resolves.toEqual({
      name: 'River Side',
    });
    expect(other.requests.map((r) => r.path)).toEqual(['/api/v1/company/river-side']);
  });

  it('refuses an address of spaces only without asking anyone', async () => {
    const finding = controller.find('   ', 'demo-club');
    await expect(finding).rejects.toBeInstanceOf(ApiException);
    await expect(finding).rejects.toThrow("Enter the address of your club's website.");
    expect(club.requests).toHaveLength(0);
  });

  it("passes the server's refusal on", async () => {
    await expect(controller.find(club.url, 'no-such-club')).rejects.toThrow('Not found.');
  });

  it('does not change the connection', async () => {
    await controller.find(other.url, 'river-side');
    expect(controller.value.webBase).toBe(club.url);
  });
});

describe('ConnectionController.refreshBrand', () => {
  it('stores the fresh brand of the current club', async () => {
    await controller.load();
    await controller.refreshBrand();
    expect(controller.value.brand).toEqual(demoBrand);
    await expect(stored('club_brand')).resolves.toBe(JSON.stringify(demoBrand));
  });

  it('keeps the brand there is when the lookup fails, and never raises', async () => {
    await controller.choose(club.url, 'gone-club', { name: 'Old name' });
    await expect(controller.refreshBrand()).resolves.toBeUndefined();
    expect(controller.value.name).toBe('Old name');
  });

  it('asks nothing without a company code', async () => {
    const codeless = new ConnectionController(api, { fixedWebBase: club.url, fixedCompanyCode: '' });
    await codeless.refreshBrand();
    expect(club.requests).toHaveLength(0);
  });
});

describe('ConnectionController.joinFromLink', () => {
  it('keeps the current address when the link names no server', async () => {
    await controller.load();
    await controller.joinFromLink('mirvane://join/Demo-Club');
    expect(controller.value).toMatchObject({ webBase: club.url, companyCode: 'demo-club', brand: demoBrand });
  });

  it("looks a link without a server up at the current club's address, not the build's", async () => {
    await controller.choose(other.url, 'river-side', { name: 'River Side' });
    await controller.joinFromLink('mirvane://join/River-Side');
    expect(other.requests.map((r) => r.path)).toEqual(['/api/v1/company/river-side']);
    expect(club.requests).toHaveLength(0);
    expect(controller.value).toMatchObject({ webBase: other.url, companyCode: 'river-side' });
  });

  it("switches to the link's server", async () => {
    await controller.joinFromLink(`mirvane://join/river-side?server=${encodeURIComponent(other.url)}`);
    expect(controller.value).toMatchObject({
      webBase: other.url,
      companyCode: 'river-side',
      name: 'River Side',
    });
    expect(api.baseUrl).toBe(`${other.url}/api/v1`);
  });

  it('follows a web invite link', async () => {
    await controller.joinFromLink(`${other.url}/api/v1/join/River-Side`);
    expect(controller.value).toMatchObject({ webBase: other.url, companyCode: 'river-side' });
  });

  it('raises when the club cannot be found and leaves the connection as it was', async () => {
    await controller.load();
    const before = controller.value;
    await expect(controller.joinFromLink('mirvane://join/no-such-club')).rejects.toThrow('Not found.');
    expect(controller.value).toBe(before);
  });

  it('does nothing for a text that is no invite', async () => {
    const before = controller.value;
    await controller.joinFromLink('mirvane://plan/12');
    expect(controller.value).toBe(before);
    expect(club.requests).toHaveLength(0);
  });
});
