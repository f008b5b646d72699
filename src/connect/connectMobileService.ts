// The phone's client of the Connect relay: the paired devices and which one is selected, the relay
// address, pairing, and the JSON requests with their Portuguese failure messages. Instances are not
// shared: each owner makes one, calls `load` once, and `dispose` when it goes away; all instances
// read and write the same stored keys.
import { StateError } from '../domain/errors';
import { defaultHttpFetch } from '../platform/http';
import type { HttpFetch, SecureStore } from '../platform/types';
import { ConnectError, ConnectRequestFailure } from './connectErrors';
import { ConnectSavedDevice, MIN_TOKEN_LENGTH } from './connectSavedDevice';
import { ConnectProgressStore, type RecentRow } from './progressStore';
import { peerNameOf, type SyncCall } from './progressSync';
import { isHttpsRelayAddress, normaliseRelayAddress } from './relayAddress';

export const RELAY_URL_KEY = 'connect_mobile_url';
export const DEVICES_KEY = 'connect_mobile_devices_v1';
export const SELECTED_KEY = 'connect_mobile_selected_v1';
export const LEGACY_TOKEN_KEY = 'connect_mobile_token';

/** Requests in the name of the selected device. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** Requests in the name of a given device (synchronisation). */
export const PEER_REQUEST_TIMEOUT_MS = 8_000;
export const SYNC_INTERVAL_MS = 35_000;
/** Devices visited per progress synchronisation pass; the rest are never synchronised. */
export const MAX_SYNC_DEVICES = 12;

export const DEFAULT_DEVICE_NAME = 'LumivraTV';
export const PAIR_LABEL = 'LumivraTV Mobile';

/** A JSON object as the relay sends it; members are read leniently by their users. */
export type ConnectJson = Record<string, unknown>;
export type ConnectMethod = 'GET' | 'POST' | 'DELETE';

export interface ConnectRequestOptions {
  body?: ConnectJson;
  /** Sent as "X-Pair-Secret" (pairing status only). */
  requestKey?: string;
}

export interface ConnectMobileServiceOptions {
  /** The encrypted store that holds the pairings. */
  secureStore: SecureStore;
  /** The relay address used until one is saved (an https address whose path is "/connect"). */
  defaultBase: string;
  /** The HTTP client of this instance; the platform's fetch when absent. */
  fetch?: HttpFetch;
  requestTimeoutMs?: number;
  peerTimeoutMs?: number;
  /** Where positions are kept; the app's shared store when absent. */
  progressStore?: ConnectProgressStore;
}

/** How screens get their own instance (each owner disposes the one it made). */
export type CreateConnectService = () => ConnectMobileService;

export class ConnectMobileService {
  private readonly _store: SecureStore;
  private readonly _defaultBase: string;
  private readonly _fetch: HttpFetch;
  private readonly _requestTimeoutMs: number;
  private readonly _peerTimeoutMs: number;
  // One signal for the instance's life: dispose() aborts every request still in flight.
  private readonly _lifetime = new AbortController();
  private _syncTimer: ReturnType<typeof setInterval> | undefined;
  private _syncing = false;
  private _pass: Promise<void> | undefined;
  private readonly _progressStore: ConnectProgressStore | undefined;
  private _base: string;
  private _token: string | undefined;
  private _devices: ConnectSavedDevice[] = [];

  /** No storage access here; `load` reads the stored pairing. */
  constructor(options: ConnectMobileServiceOptions) {
    this._store = options.secureStore;
    this._defaultBase = options.defaultBase;
    this._fetch = options.fetch ?? defaultHttpFetch;
    this._requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
    this._peerTimeoutMs = options.peerTimeoutMs ?? PEER_REQUEST_TIMEOUT_MS;
    this._base = options.defaultBase;
    this._progressStore = options.progressStore;
  }

  /** The store is the shared one unless given: it is opened only when a device is synchronised. */
  private get _progress(): ConnectProgressStore {
    return this._progressStore ?? ConnectProgressStore.instance;
  }

  /** The relay address that `request` uses. */
  get base(): string {
    return this._base;
  }

  /** The selected device's token; undefined while nothing is paired. */
  get token(): string | undefined {
    return this._token;
  }

  /** A copy of the device list, in list order. */
  get devices(): readonly ConnectSavedDevice[] {
    return Object.freeze([...this._devices]);
  }

  /** A progress synchronisation pass is running. */
  get syncing(): boolean {
    return this._syncing;
  }

  get disposed(): boolean {
    return this._lifetime.signal.aborted;
  }

  async load(): Promise<void> {
    const storedBase = await this._store.getItem(RELAY_URL_KEY);
    // The stored address is used as it was stored, and only if it passes the same check as a typed one.
    this._base = storedBase !== null && isHttpsRelayAddress(storedBase) ? storedBase : this._defaultBase;

    const storedList = await this._store.getItem(DEVICES_KEY);
    if (storedList !== null) this._appendStored(storedList);

    const legacy = await this._store.getItem(LEGACY_TOKEN_KEY);
    if (legacy !== null && legacy.length >= MIN_TOKEN_LENGTH && !this._devices.some((d) => d.token === legacy)) {
      this._devices.push(new ConnectSavedDevice(DEFAULT_DEVICE_NAME, this._base, legacy));
      await this._persistDevices();
    }

    const selected = await this._store.getItem(SELECTED_KEY);
    const device = this._devices.find((d) => d.token === selected) ?? this._devices[0];
    this._token = device?.token;
    if (device) this._base = device.base;

    if (this.disposed) return;
    if (this._syncTimer !== undefined) clearInterval(this._syncTimer);
    this._syncTimer = setInterval(() => void this.syncProgress(), SYNC_INTERVAL_MS);
    void this.syncProgress();
  }

  /** Validates and saves a relay base address; the pairing and the devices are untouched. */
  async setBase(text: string): Promise<void> {
    const base = normaliseRelayAddress(text);
    if (base === null) throw ConnectError.of('badAddress');
    this._base = base;
    await this._store.setItem(RELAY_URL_KEY, base);
  }

  async selectDevice(token: string): Promise<void> {
    const device = this._devices.find((d) => d.token === token);
    if (!device) throw ConnectError.of('deviceNotFound');
    this._token = device.token;
    this._base = device.base;
    await this._store.setItem(SELECTED_KEY, device.token);
  }

  /** Forgets the selected device on this phone; the first remaining one becomes selected. */
  async clearLocal(): Promise<void> {
    const current = this._token;
    this._devices = this._devices.filter((d) => d.token !== current);
    await this._persistDevices();
    await this._store.deleteItem(LEGACY_TOKEN_KEY);
    await this._store.deleteItem(SELECTED_KEY);
    this._token = undefined;
    if (this._devices.length > 0) await this.selectDevice(this._devices[0].token);
  }

  /** A call to the relay at `base` in the name of the selected device. */
  request(method: ConnectMethod, path: string, options: ConnectRequestOptions = {}): Promise<ConnectJson> {
    return this._request(this._base, this._selectedDevice(), method, path, options);
  }

  private async _request(
    base: string,
    device: ConnectSavedDevice | undefined,
    method: ConnectMethod,
    path: string,
    options: ConnectRequestOptions,
  ): Promise<ConnectJson> {
    const headers: Record<string, string> = {
      'Content-Type': options.body !== undefined ? 'application/json; charset=utf-8' : 'application/json',
    };
    // The token goes only to the relay that issued it, never to an address typed or read from a
    // QR Code for pairing another device.
    if (device && device.base === base) headers.Authorization = `Bearer ${device.token}`;
    if (options.requestKey !== undefined) headers['X-Pair-Secret'] = options.requestKey;
    const { status, text } = await this._exchange(
      `${base}/v1${path}`,
      method,
      headers,
      options.body,
      this._requestTimeoutMs,
    );
    if (status >= 400) throw ConnectError.httpStatus(status);
    return parseObject(text);
  }

  /** A call in the name of a given device, at that device's relay. */
  async _peerRequest(
    device: ConnectSavedDevice,
    method: ConnectMethod,
    path: string,
    body?: ConnectJson,
  ): Promise<ConnectJson> {
    const headers: Record<string, string> = {
      'Content-Type': body !== undefined ? 'application/json; charset=utf-8' : 'application/json',
      Authorization: `Bearer ${device.token}`,
    };
    const { status, text } = await this._exchange(
      `${device.base}/v1/mobile${path}`,
      method,
      headers,
      body,
      this._peerTimeoutMs,
    );
    if (status >= 400) throw new StateError(`Connect: HTTP ${status}`);
    return parseObject(text);
  }

  /** The TV's last published state. */
  state(): Promise<ConnectJson> {
    return this.request('GET', '/mobile/state');
  }

  /**
   * The last published state of a paired device that need not be the selected one, read at that
   * device's relay: the remote reads it as a finger lands on the device in its list.
   */
  stateOf(token: string): Promise<ConnectJson> {
    const device = this._devices.find((d) => d.token === token);
    if (!device) return Promise.reject(ConnectError.of('deviceNotFound'));
    return this._request(device.base, device, 'GET', '/mobile/state', {});
  }

  /** Sends one remote command; the answer must be a JSON object and is otherwise ignored. */
  async send(action: string, options: { text?: string } = {}): Promise<void> {
    await this.request('POST', '/mobile/command', { body: { action, text: options.text ?? '' } });
  }

  /** The favorites the TV last published: the objects of "items", in order; anything else is skipped. */
  async favorites(): Promise<ConnectJson[]> {
    const answer = await this.request('GET', '/mobile/favorites');
    const items = answer.items;
    if (!Array.isArray(items)) return [];
    return items.filter((item): item is ConnectJson => typeof item === 'object' && item !== null && !Array.isArray(item)).map((item) => ({ ...item }));
  }

  /** Starts one of the TV's favorites on the TV; the key goes back exactly as the TV published it. */
  async playFavorite(key: string): Promise<void> {
    await this.send('play_favorite', { text: key });
  }

  /** The pairing code of a TV's QR text; the relay address in it becomes `base`. */
  async readQr(text: string): Promise<string> {
    if (!text.startsWith(QR_PREFIX)) throw ConnectError.of('qrForeign');
    const rest = text.slice(QR_PREFIX.length);
    const split = rest.lastIndexOf(':');
    if (split <= 0) throw ConnectError.of('qrInvalid');
    const address = rest.slice(0, split);
    const code = rest.slice(split + 1);
    if (!PAIR_CODE_PATTERN.test(code)) throw ConnectError.of('codeInvalid');
    await this.setBase(address);
    return code;
  }

  /** Asks the relay at `base` to pair with the TV showing `code` (typed in any case, with spaces). */
  beginPair(code: string): Promise<ConnectJson> {
    return this.request('POST', '/pair/request', { body: { code: normalisePairCode(code), label: PAIR_LABEL } });
  }

  /** One status request; on "linked" the new device is stored and selected before this returns. */
  async pollPair(requestId: string, requestKey: string): Promise<ConnectJson> {
    const answer = await this.request('GET', `/pair/status/${requestId}`, { requestKey });
    if (answer.status === 'linked') {
      const token = answer.mobile_token;
      // A short token would be dropped by the next `load`: the pairing would vanish silently.
      if (typeof token !== 'string' || token.length < MIN_TOKEN_LENGTH) {
        throw new ConnectRequestFailure('malformed', 'pairing token');
      }
      await this._rememberDevice(textOf(answer.tv_name), token);
      void this.syncProgress();
    }
    return answer;
  }

  /** Adds and selects a newly paired device; a known token moves to the end with its new data. */
  async _rememberDevice(name: string, token: string): Promise<void> {
    this._devices = this._devices.filter((d) => d.token !== token);
    this._devices.push(new ConnectSavedDevice(name === '' ? DEFAULT_DEVICE_NAME : name, this._base, token));
    await this._persistDevices();
    await this.selectDevice(token);
    await this._store.deleteItem(LEGACY_TOKEN_KEY);
  }

  /** Revokes the selected device at the relay and forgets it here; a failed revocation is reported after. */
  async unlink(): Promise<void> {
    if (this._token === undefined) return;
    let failure: unknown;
    let failed = false;
    try {
      await this.request('DELETE', '/mobile/link');
    } catch (error) {
      failure = error;
      failed = true;
    }
    await this.clearLocal();
    if (failed) throw failure;
  }

  /** The name a device goes by in the progress store's delivery marks; never sent to the relay. */
  peerName(device: Pick<ConnectSavedDevice, 'token'>): string {
    return peerNameOf(device.token);
  }

  /**
   * One progress synchronisation pass over the first 12 paired devices, in list order. A device that
   * fails is skipped; the pass never fails. A pass asked for while one runs is dropped.
   */
  syncProgress(): Promise<void> {
    if (this._syncing || this._devices.length === 0 || this.disposed) return Promise.resolve();
    this._syncing = true;
    const pass = this._syncPass().finally(() => {
      this._syncing = false;
      this._pass = undefined;
    });
    this._pass = pass;
    return pass;
  }

  private async _syncPass(): Promise<void> {
    try {
      const store = this._progress;
      for (const device of this._devices.slice(0, MAX_SYNC_DEVICES)) {
        if (this.disposed) return;
        const call: SyncCall = (method, path, body) => this._peerRequest(device, method, path, body);
        try {
          await store.synchronize(this.peerName(device), call);
        } catch {
          // Background work: the next device follows, the next pass tries this one again.
        }
      }
    } catch {
      // Nothing of a pass reaches the caller.
    }
  }

  /** Records a local playback position and starts a pass without waiting for it; never fails. */
  async publishRecent(ticket: string, title: string, durationMs: number): Promise<void> {
    try {
      await this._progress.saveTicket(ticket, title, durationMs);
    } catch {
      // Not recorded this time; the player saves again soon.
      return;
    }
    void this.syncProgress();
  }

  /**
   * Unfinished positions of every account, newest first, after a synchronisation attempt. A pass
   * already running (the one `load` starts, say) is waited for, so rows the TVs hold are in.
   * Failures of the store reach the caller.
   */
  async recent(): Promise<RecentRow[]> {
    const running = this._pass;
    await this.syncProgress();
    if (running) await running;
    return this._progress.recent();
  }

  /** Cancels the synchronisation timer and every request in flight; no request follows. */
  dispose(): void {
    if (this._syncTimer !== undefined) clearInterval(this._syncTimer);
    this._syncTimer = undefined;
    this._lifetime.abort();
  }

  private _selectedDevice(): ConnectSavedDevice | undefined {
    return this._token === undefined ? undefined : this._devices.find((d) => d.token === this._token);
  }

  private _appendStored(text: string): void {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(value)) return;
    try {
      for (const entry of value) {
        const device = ConnectSavedDevice.parse(entry);
        if (device && !this._devices.some((d) => d.token === device.token)) this._devices.push(device);
      }
    } catch {
      // The devices read so far stay.
    }
  }

  private async _persistDevices(): Promise<void> {
    await this._store.setItem(DEVICES_KEY, JSON.stringify(this._devices.map((d) => d.toJson())));
  }

  /**
   * One HTTP exchange. The time limit covers the whole answer, body included, so that a relay that
   * stalls mid-body cannot hold a poll forever.
   */
  private async _exchange(
    address: string,
    method: ConnectMethod,
    headers: Record<string, string>,
    body: ConnectJson | undefined,
    timeoutMs: number,
  ): Promise<{ status: number; text: string }> {
    if (this.disposed) throw new ConnectRequestFailure('disposed');
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      throw ConnectError.of('badAddress');
    }
    if (url.protocol !== 'https:') throw ConnectError.of('badAddress');

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const onDispose = () => controller.abort();
    this._lifetime.signal.addEventListener('abort', onDispose);
    try {
      const response = await this._fetch(url.href, {
        method,
        headers,
        body: body !== undefined ? JSON.stringify(body) : undefined,
        signal: controller.signal,
      });
      if (response.status >= 400) {
        // The body of a refusal is never read.
        response.body?.cancel().catch(() => undefined);
        return { status: response.status, text: '' };
      }
      return { status: response.status, text: await response.text() };
    } catch {
      // The cause is left out on purpose: transport errors may quote the address or headers.
      if (timedOut) throw new ConnectRequestFailure('timeout');
      if (this.disposed) throw new ConnectRequestFailure('disposed');
      throw new ConnectRequestFailure('network');
    } finally {
      clearTimeout(timer);
      this._lifetime.signal.removeEventListener('abort', onDispose);
    }
  }
}

export const QR_PREFIX = 'lumivratv-connect:v1:';
export const PAIR_CODE_PATTERN = /^[A-Z2-9]{12}$/;

/** Trimmed, in upper case, without the spaces inside. */
export function normalisePairCode(code: string): string {
  return code.trim().toUpperCase().replace(/ /g, '');
}

function parseObject(text: string): ConnectJson {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ConnectRequestFailure('malformed', 'not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ConnectRequestFailure('malformed', 'not an object');
  }
  return value as ConnectJson;
}

/** The text form of a JSON value: absent or null gives "", numbers and booleans their plain form. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

