// A relay client for the remote controller's tests, whose answers each test chooses.
import type { RemoteDevice, RemoteService } from './remoteController';
export { deferred } from '../testSupport/deferred';
/**
 * The controller tells the relay's own errors from other failures through the predicate it is
 * given, so a test picks the branch by throwing this class or a plain Error.
 */
export class FakeConnectError extends Error {}
export const isConnectError = (error: unknown): error is Error => error instanceof FakeConnectError;

/**
 * The state poll clears a pairing when a Connect error's text begins with "Pareamento". This text
 * does and the next one does not, so that one leaves the last TV state shown.
 */
export const REVOKED = 'Pareamento revogado. Faça novamente.';
export const OFFLINE_TV = 'Dispositivo desconectado. Abra a LumivraTV no notebook ou na ZI9.';
/**
 * The call log writes just a token's first character, so tokens used together must differ there:
 * these give "state:a" and "state:b".
 */
export const tokenA = 'a'.repeat(64);
export const tokenB = 'b'.repeat(64);
export const BASE = 'https://relay.example/connect';

export type Answer = Record<string, unknown>;

/** A relay client whose answers the test chooses, one function per call. */
export class FakeService implements RemoteService {
  base = BASE;
  token: string | null = null;
  list: RemoteDevice[] = [];
  /**
   * Calls in order, with their main argument. Commands go to `sent` and `commands` instead, and
   * readQr and selectDevice leave no entry.
   */
  calls: string[] = [];
  sent: string[] = [];
  disposed = false;
  loadImpl: () => Promise<void> = async () => {};
  stateImpl: (token: string | null) => Promise<Answer> = async () => ({ online: true, tv_name: 'Sala' });
  setBaseImpl: (address: string) => Promise<void> = async (address) => {
    this.base = address;
  };
  beginImpl: (code: string) => Promise<Answer> = async () => ({ request_id: 'r1', request_key: 'k1' });
  pollImpl: (id: string, key: string) => Promise<Answer> = async () => ({ status: 'pending' });
  sendImpl: (action: string, text: string) => Promise<unknown> = async () => ({});
  /** Commands with their texts, in order. */
  commands: { action: string; text: string }[] = [];
  unlinkImpl: () => Promise<void> = async () => {};
  recentImpl: () => Promise<readonly object[]> = async () => [];
  favoritesImpl: () => Promise<readonly Answer[]> = async () => [];
  playFavoriteImpl: (key: string) => Promise<void> = async () => {};

  constructor(devices: RemoteDevice[] = []) {
    this.list = devices;
  }

  get devices(): readonly RemoteDevice[] {
    // A fresh array each time, so a list the controller has copied into its state does not change
    // when a test alters this one.
    return [...this.list];
  }
  async load() {
    this.calls.push('load');
    await this.loadImpl();
    // A selection made earlier is kept, otherwise the first device is taken, or null with none. If
    // loadImpl throws, neither token nor base is touched.
    this.token ??= this.list[0]?.token ?? null;
    if (this.token) this.base = this.list.find((d) => d.token === this.token)!.base;
  }
  state() {
    this.calls.push(`state:${this.token?.[0]}`);
    return this.stateImpl(this.token);
  }
  stateOf(token: string) {
    // This entry also begins with "state", so stateCalls() counts it along with the reads of the
    // selected device.
    this.calls.push(`stateOf:${token[0]}`);
    return this.stateImpl(token);
  }
  setBase(address: string) {
    this.calls.push(`setBase:${address}`);
    return this.setBaseImpl(address);
  }
  beginPair(code: string) {
    this.calls.push(`begin:${code}`);
    return this.beginImpl(code);
  }
  async pollPair(id: string, key: string) {
    this.calls.push(`poll:${id}`);
    return this.pollImpl(id, key);
  }
  async readQr(text: string) {
    if (!text.startsWith('lumivratv-connect:v1:')) throw new FakeConnectError('QR não é da LumivraTV.');
    const rest = text.slice(21);
    const at = rest.lastIndexOf(':');
    this.base = rest.slice(0, at);
    return rest.slice(at + 1);
  }
  async selectDevice(token: string) {
    const device = this.list.find((d) => d.token === token);
    // Thrown before token or base change, so a failed switch leaves the old device selected.
    if (!device) throw new FakeConnectError('Dispositivo não encontrado.');
    this.token = token;
    this.base = device.base;
  }
  async clearLocal() {
    this.calls.push('clearLocal');
    this.list = this.list.filter((d) => d.token !== this.token);
    // The first remaining device becomes current, or null after the last one, which brings the
    // pairing panel back.
    this.token = this.list[0]?.token ?? null;
  }
  send(action: string, options: { text?: string } = {}) {
    // Recorded before the answer is asked for, so a test can check a command right after the call
    // without awaiting it.
    this.sent.push(action);
    this.commands.push({ action, text: options.text ?? '' });
    return this.sendImpl(action, options.text ?? '');
  }
  /** What the real client does: revoke, then forget the device whatever the relay said. */
  async unlink() {
    this.calls.push('unlink');
    let failure: unknown;
    try {
      await this.unlinkImpl();
    } catch (error) {
      failure = error;
    }
    // Runs after a failed revoke too; the failure is thrown again once the device is gone.
    await this.clearLocal();
    if (failure !== undefined) throw failure;
  }
  recent() {
    this.calls.push('recent');
    return this.recentImpl();
  }
  favorites() {
    this.calls.push('favorites');
    return this.favoritesImpl();
  }
  playFavorite(key: string) {
    this.calls.push(`playFavorite:${key}`);
    return this.playFavoriteImpl(key);
  }
  /** What pairing does in the real client on "linked". */
  link(name: string, token: string) {
    // An entry with the same token is replaced, so pairing a device again does not list it twice.
    // It gets the base in use at that moment.
    this.list = [...this.list.filter((d) => d.token !== token), { name, base: this.base, token }];
    this.token = token;
  }
  dispose() {
    this.disposed = true;
  }
  stateCalls() {
    return this.calls.filter((c) => c.startsWith('state')).length;
  }
}
