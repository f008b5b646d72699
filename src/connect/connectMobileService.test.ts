// The device list, the relay address and the QR text: everything of the service that lives on the
// phone. The wire side is tested against the relay in connectMobileService.relay.test.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';

import { MemorySecureStore } from '../platform/memoryStores';
import { nodeSqliteOpener } from '../platform/sqlite';
import type { HttpFetch } from '../platform/types';
import { ConnectError, ConnectRequestFailure } from './connectErrors';
import {
  ConnectMobileService,
  DEVICES_KEY,
  LEGACY_TOKEN_KEY,
  RELAY_URL_KEY,
  SELECTED_KEY,
  SYNC_INTERVAL_MS,
} from './connectMobileService';
import { ConnectSavedDevice } from './connectSavedDevice';
import { ConnectProgressStore } from './progressStore';

const DEFAULT = 'https://relay.default.test/connect';
const T1 = '1'.repeat(32);
const T2 = '2'.repeat(40);
const T3 = '3'.repeat(64);

function device(name: string, token: string, base = 'https://relay.one.test/connect') {
  return { name, base, token };
}

const unopenedStore = new ConnectProgressStore({ open: () => Promise.reject(new Error('not in these tests')) });

function setup(initial: Record<string, string> = {}) {
  const store = new MemorySecureStore(initial);
  // Passes of these tests reach no relay; their store is never opened.
  const service = new ConnectMobileService({ secureStore: store, defaultBase: DEFAULT, progressStore: unopenedStore });
  return { store, service };
}

const summary = (service: ConnectMobileService) => service.devices.map((d) => [d.name, d.base, d.token]);
const stored = (store: MemorySecureStore) => JSON.parse(store.data.get(DEVICES_KEY) ?? 'null') as unknown;
const writes = (store: MemorySecureStore, key: string) =>
  store.calls.filter(([op, k]) => k === key && op !== 'getItem').map(([op]) => op);

afterEach(() => jest.useRealTimers());

describe('load', () => {
  let services: ConnectMobileService[] = [];
  const loaded = async (initial: Record<string, string>) => {
    const made = setup(initial);
    services.push(made.service);
    await made.service.load();
    return made;
  };
  afterEach(() => {
    services.forEach((s) => s.dispose());
    services = [];
  });

  it('starts unpaired at the default address with nothing stored', async () => {
    const { service, store } = await loaded({});
    expect(service.base).toBe(DEFAULT);
    expect(service.token).toBeUndefined();
    expect(service.devices).toEqual([]);
    expect(store.calls.filter(([op]) => op !== 'getItem')).toEqual([]);
  });

  it.each([
    ['not JSON', '[{"name":'],
    ['a JSON object', JSON.stringify({ 0: device('Sala', T1) })],
    ['a JSON text', '"x"'],
    ['null', 'null'],
  ])('reads a stored list that is %s as no devices, without an error', async (_name, text) => {
    const { service } = await loaded({ [DEVICES_KEY]: text, [RELAY_URL_KEY]: 'https://mine.test/connect' });
    expect(service.devices).toEqual([]);
    expect(service.token).toBeUndefined();
    expect(service.base).toBe('https://mine.test/connect');
  });

  it('keeps tokens of 32 characters or more, the first of a repeated token, and skips malformed entries', async () => {
    const list = [
      device('Curto', '9'.repeat(31)),
      device('Sala', T1),
      { name: 'Sem base', token: T2 },
      { name: 7, base: 'https://x.test', token: T2 },
      'texto',
      null,
      device('Quarto', T2, 'https://relay.two.test/connect'),
      device('Sala de novo', T1, 'https://other.test'),
    ];
    const { service, store } = await loaded({ [DEVICES_KEY]: JSON.stringify(list) });
    expect(summary(service)).toEqual([
      ['Sala', 'https://relay.one.test/connect', T1],
      ['Quarto', 'https://relay.two.test/connect', T2],
    ]);
    // The first device is selected and its relay becomes the address; nothing is rewritten.
    expect(service.token).toBe(T1);
    expect(service.base).toBe('https://relay.one.test/connect');
    expect(store.calls.filter(([op]) => op !== 'getItem')).toEqual([]);
  });

  it('selects the stored selection, or the first device when it matches none (without rewriting it)', async () => {
    const list = JSON.stringify([device('Sala', T1), device('Quarto', T2, 'https://relay.two.test/connect')]);
    const chosen = await loaded({ [DEVICES_KEY]: list, [SELECTED_KEY]: T2 });
    expect(chosen.service.token).toBe(T2);
    expect(chosen.service.base).toBe('https://relay.two.test/connect');

    const stale = await loaded({ [DEVICES_KEY]: list, [SELECTED_KEY]: T3 });
    expect(stale.service.token).toBe(T1);
    expect(stale.store.data.get(SELECTED_KEY)).toBe(T3);
    expect(writes(stale.store, SELECTED_KEY)).toEqual([]);
  });

  it('with no devices leaves the token absent and the address stored or default', async () => {
    const { service } = await loaded({ [SELECTED_KEY]: T1, [RELAY_URL_KEY]: 'https://mine.test:8443/connect' });
    expect(service.token).toBeUndefined();
    expect(service.base).toBe('https://mine.test:8443/connect');
  });

  it('falls back to the default address when the stored one is not an https address', async () => {
    const { service } = await loaded({ [RELAY_URL_KEY]: 'http://plain.test/connect' });
    expect(service.base).toBe(DEFAULT);
  });

  it('adopts a single legacy token as "LumivraTV" at the current address and writes the list', async () => {
    const { service, store } = await loaded({ [LEGACY_TOKEN_KEY]: T1, [RELAY_URL_KEY]: 'https://mine.test/connect' });
    expect(summary(service)).toEqual([['LumivraTV', 'https://mine.test/connect', T1]]);
    expect(service.token).toBe(T1);
    expect(stored(store)).toEqual([{ name: 'LumivraTV', base: 'https://mine.test/connect', token: T1 }]);
    expect(store.data.get(LEGACY_TOKEN_KEY)).toBe(T1);
  });

  it('ignores a legacy token that is too short or already listed', async () => {
    const short = await loaded({ [LEGACY_TOKEN_KEY]: '9'.repeat(31) });
    expect(short.service.devices).toEqual([]);
    const listed = await loaded({ [LEGACY_TOKEN_KEY]: T1, [DEVICES_KEY]: JSON.stringify([device('Sala', T1)]) });
    expect(summary(listed.service)).toEqual([['Sala', 'https://relay.one.test/connect', T1]]);
    expect(writes(listed.store, DEVICES_KEY)).toEqual([]);
  });

  it('called again adds newly stored devices and keeps those it had', async () => {
    const { service, store } = await loaded({ [DEVICES_KEY]: JSON.stringify([device('Sala', T1)]) });
    store.data.set(DEVICES_KEY, JSON.stringify([device('Quarto', T2)]));
    store.data.set(SELECTED_KEY, T2);
    await service.load();
    expect(summary(service).map(([name]) => name)).toEqual(['Sala', 'Quarto']);
    expect(service.token).toBe(T2);
  });

  it('passes a storage read failure to the caller', async () => {
    const { service, store } = setup({});
    store.failWith.getItem = new Error('keystore locked');
    await expect(service.load()).rejects.toThrow('keystore locked');
  });
});

describe('devices', () => {
  it('hands out a copy that later changes do not touch', async () => {
    const { service } = setup({ [DEVICES_KEY]: JSON.stringify([device('Sala', T1), device('Quarto', T2)]) });
    await service.load();
    const before = service.devices;
    await service.clearLocal();
    expect(before.map((d) => d.name)).toEqual(['Sala', 'Quarto']);
    expect(service.devices.map((d) => d.name)).toEqual(['Quarto']);
    service.dispose();
  });

  it('stores name, base, token in that order and never shows the token otherwise', () => {
    const saved = new ConnectSavedDevice('Sala', 'https://r.test/connect', T3);
    expect(JSON.stringify(saved.toJson())).toBe(`{"name":"Sala","base":"https://r.test/connect","token":"${T3}"}`);
    for (const shown of [String(saved), inspect(saved), JSON.stringify(saved), `${saved}`]) {
      expect(shown).not.toContain(T3);
    }
    expect(ConnectSavedDevice.parse({ name: 'Sala', base: 'qualquer coisa', token: T1 })?.base).toBe('qualquer coisa');
    expect(ConnectSavedDevice.parse([T1])).toBeNull();
  });
});

describe('setBase', () => {
  it.each([
    ['  https://relay.test/connect/  ', 'https://relay.test/connect'],
    ['https://relay.test:8443/connect', 'https://relay.test:8443/connect'],
    ['https://relay.test/connect//', 'https://relay.test/connect/'],
    ['https://relay.test', 'https://relay.test'],
  ])('saves %j as %j', async (text, saved) => {
    const { service, store } = setup({});
    await service.setBase(text);
    expect(service.base).toBe(saved);
    expect(store.data.get(RELAY_URL_KEY)).toBe(saved);
  });

  it('is read back at the next start as it was saved', async () => {
    const first = setup({});
    await first.service.setBase('https://relay.test/connect//');
    const { service } = setup({ [RELAY_URL_KEY]: first.store.data.get(RELAY_URL_KEY) as string });
    await service.load();
    expect(service.base).toBe('https://relay.test/connect/');
    service.dispose();
  });

  it.each([
    'http://relay.test/connect',
    'ftp://relay.test/connect',
    'wss://relay.test/connect',
    'https://user:senha@relay.test/connect',
    'https://user@relay.test/connect',
    'https://relay.test/connect?x=1',
    'https://relay.test/connect?',
    'https://relay.test/connect#top',
    'https:///connect',
    'https://',
    'relay.test/connect',
    'https://relay test/connect',
    'https://relay.test/con\tnect',
    'https:\\\\relay.test\\connect',
    '',
  ])('refuses %j and changes nothing', async (text) => {
    const { service, store } = setup({});
    await expect(service.setBase(text)).rejects.toEqual(new ConnectError('Use uma URL HTTPS válida do Connect.'));
    expect(service.base).toBe(DEFAULT);
    expect(store.calls).toEqual([]);
  });

  it('leaves the pairing alone', async () => {
    const { service } = setup({ [DEVICES_KEY]: JSON.stringify([device('Sala', T1)]) });
    await service.load();
    await service.setBase('https://outra.test/connect');
    expect(service.token).toBe(T1);
    expect(service.devices).toHaveLength(1);
    service.dispose();
  });
});

describe('selectDevice and clearLocal', () => {
  const three = JSON.stringify([
    device('Sala', T1, 'https://a.test/connect'),
    device('Quarto', T2, 'https://b.test/connect'),
    device('Escritório', T3, 'https://c.test/connect'),
  ]);

  it('selects a listed device and refuses an unknown token', async () => {
    const { service, store } = setup({ [DEVICES_KEY]: three });
    await service.load();
    await service.selectDevice(T3);
    expect([service.token, service.base, store.data.get(SELECTED_KEY)]).toEqual([T3, 'https://c.test/connect', T3]);
    await expect(service.selectDevice('x'.repeat(32))).rejects.toEqual(new ConnectError('Dispositivo não encontrado.'));
    expect(service.token).toBe(T3);
    service.dispose();
  });

  it('with the second of three selected keeps the first and third and selects the first', async () => {
    const { service, store } = setup({ [DEVICES_KEY]: three, [SELECTED_KEY]: T2, [LEGACY_TOKEN_KEY]: T2 });
    await service.load();
    await service.clearLocal();
    expect(summary(service).map(([name]) => name)).toEqual(['Sala', 'Escritório']);
    expect([service.token, service.base]).toEqual([T1, 'https://a.test/connect']);
    expect((stored(store) as { token: string }[]).map((d) => d.token)).toEqual([T1, T3]);
    expect(store.data.get(SELECTED_KEY)).toBe(T1);
    expect(store.data.has(LEGACY_TOKEN_KEY)).toBe(false);
    service.dispose();
  });

  it('of the last device leaves the phone unpaired at the same address', async () => {
    const { service, store } = setup({ [DEVICES_KEY]: JSON.stringify([device('Sala', T1, 'https://a.test/connect')]) });
    await service.load();
    await service.clearLocal();
    expect([service.token, service.base, service.devices.length]).toEqual([undefined, 'https://a.test/connect', 0]);
    expect(stored(store)).toEqual([]);
    expect(store.data.has(SELECTED_KEY)).toBe(false);
    service.dispose();
  });
});

describe('readQr', () => {
  const CODE = 'ABCD2345WXYZ';

  it('returns the code and saves the relay address, port included, without one trailing "/"', async () => {
    const { service, store } = setup({});
    await expect(service.readQr(`lumivratv-connect:v1:https://10.0.0.5:8443/connect/:${CODE}`)).resolves.toBe(CODE);
    expect(service.base).toBe('https://10.0.0.5:8443/connect');
    expect(store.data.get(RELAY_URL_KEY)).toBe('https://10.0.0.5:8443/connect');
  });

  it.each([
    // Each text also breaks every later rule, so the first message proves the order of checking.
    ['QR não é da LumivraTV.', `LUMIVRATV-CONNECT:v1:http://x:${CODE.toLowerCase()}`],
    ['QR não é da LumivraTV.', `https://relay.test/connect:${CODE}`],
    ['QR inválido.', 'lumivratv-connect:v1:http//relay.test/connect'],
    ['QR inválido.', `lumivratv-connect:v1::${CODE}`],
    ['Código inválido.', 'lumivratv-connect:v1:http://relay.test/connect:abcd2345wxyz'],
    ['Código inválido.', 'lumivratv-connect:v1:https://relay.test/connect:ABCD2345WXY0'],
    ['Código inválido.', 'lumivratv-connect:v1:https://relay.test/connect:ABCD2345WXY1'],
    ['Código inválido.', `lumivratv-connect:v1:https://relay.test/connect: ${CODE}`],
    ['Código inválido.', `lumivratv-connect:v1:https://relay.test/connect:${CODE}A`],
    ['Use uma URL HTTPS válida do Connect.', `lumivratv-connect:v1:http://relay.test/connect:${CODE}`],
    ['Use uma URL HTTPS válida do Connect.', `lumivratv-connect:v1:https:${CODE}`],
  ])('fails with %j for %j and saves nothing', async (message, text) => {
    const { service, store } = setup({});
    await expect(service.readQr(text)).rejects.toEqual(new ConnectError(message));
    expect(service.base).toBe(DEFAULT);
    expect(store.calls).toEqual([]);
  });
});

describe('_rememberDevice', () => {
  it('appends and selects, using "LumivraTV" for an empty name, and drops the legacy token', async () => {
    const { service, store } = setup({ [DEVICES_KEY]: JSON.stringify([device('Sala', T1)]), [LEGACY_TOKEN_KEY]: T1 });
    await service.load();
    await service.setBase('https://novo.test/connect');
    await service._rememberDevice('', T2);
    expect(summary(service)).toEqual([
      ['Sala', 'https://relay.one.test/connect', T1],
      ['LumivraTV', 'https://novo.test/connect', T2],
    ]);
    expect([service.token, store.data.get(SELECTED_KEY)]).toEqual([T2, T2]);
    expect(store.data.has(LEGACY_TOKEN_KEY)).toBe(false);
    service.dispose();
  });

  it('moves a re-paired token to the end with its new name and address', async () => {
    const list = JSON.stringify([device('Sala', T1), device('Quarto', T2)]);
    const { service, store } = setup({ [DEVICES_KEY]: list });
    await service.load();
    await service.setBase('https://novo.test/connect');
    await service._rememberDevice('Sala nova', T1);
    expect(summary(service)).toEqual([
      ['Quarto', 'https://relay.one.test/connect', T2],
      ['Sala nova', 'https://novo.test/connect', T1],
    ]);
    expect((stored(store) as unknown[]).length).toBe(2);
    service.dispose();
  });
});

describe('progress synchronisation timer', () => {
  it('runs a pass at load and every 35 seconds until disposed; a second load does not add a timer', async () => {
    jest.useFakeTimers();
    const { service } = setup({});
    const sync = jest.spyOn(service, 'syncProgress');
    await service.load();
    expect(sync).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(SYNC_INTERVAL_MS - 1);
    expect(sync).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1);
    expect(sync).toHaveBeenCalledTimes(2);

    await service.load();
    expect(sync).toHaveBeenCalledTimes(3);
    jest.advanceTimersByTime(SYNC_INTERVAL_MS);
    expect(sync).toHaveBeenCalledTimes(4);

    service.dispose();
    jest.advanceTimersByTime(SYNC_INTERVAL_MS * 3);
    expect(sync).toHaveBeenCalledTimes(4);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('makes no pass without a device, and drops a pass asked for while one runs', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'service-sync-'));
    const calls: string[] = [];
    const fetch: HttpFetch = async (url) => {
      calls.push(new URL(url).pathname);
      return new Response('{"items": []}', { status: 200 });
    };
    const progressStore = new ConnectProgressStore({ open: nodeSqliteOpener(dir) });
    const options = { defaultBase: DEFAULT, fetch, progressStore };
    try {
      const empty = new ConnectMobileService({ ...options, secureStore: new MemorySecureStore() });
      await empty.syncProgress();
      expect(empty.syncing).toBe(false);

      const list = JSON.stringify([device('Sala', T1)]);
      const paired = new ConnectMobileService({ ...options, secureStore: new MemorySecureStore({ [DEVICES_KEY]: list }) });
      await paired.load();
      expect(paired.syncing).toBe(true);
      await paired.syncProgress();
      // recent() waits for the pass that load started instead of being dropped.
      await expect(paired.recent()).resolves.toEqual([]);
      expect(paired.syncing).toBe(false);
      expect(calls).toEqual(['/connect/v1/mobile/sync/pull']);
      paired.dispose();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts no timer when disposed before loading ends', async () => {
    jest.useFakeTimers();
    const { service } = setup({});
    const loading = service.load();
    service.dispose();
    await loading;
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('time limit', () => {
  it('also covers a body that stops arriving', async () => {
    const stalled: HttpFetch = async (_url, init) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"online":'));
          init.signal?.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      });
      return new Response(body, { status: 200 });
    };
    const service = new ConnectMobileService({
      secureStore: new MemorySecureStore(),
      defaultBase: DEFAULT,
      fetch: stalled,
      requestTimeoutMs: 50,
    });
    await expect(service.beginPair('abc')).rejects.toEqual(new ConnectRequestFailure('timeout'));
  });
});
