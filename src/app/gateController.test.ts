/*
 * Exercises GateController without React or device storage. A fake settings factory hands out
 * promises that stay pending until a test settles them, which lets a test place a sign-in or a
 * dispose between the start and the end of a read or an erase. The usual order is to start the
 * operation, settle the matching entry in `reads` or `clears`, then await the operation; awaiting
 * first would hang. Expectations look at the state, and where it matters at listener calls and the
 * number of settings objects made.
 */
import { FormatError } from '../domain/errors';
import { XtreamCredentials } from '../xtream/credentials';
import { accountKey, GateController, type GateSettings } from './gateController';
import { deferred, type Deferred } from '../testSupport/deferred';

const ana = XtreamCredentials.create('http://p.example:8080', 'ana', 'pw');

/** Settings whose reads and erases the test settles by hand; counts how many objects were made. */
function fakeSettings() {
  // Entries are in call order. `_load` and `_forget` run synchronously up to their first await, so
  // the entry exists as soon as either has been called.
  const reads: Deferred<XtreamCredentials | null>[] = [];
  const clears: Deferred<void>[] = [];
  let created = 0;
  const create = (): GateSettings => {
    created += 1;
    return {
      getCredentials: () => {
        const read = deferred<XtreamCredentials | null>();
        reads.push(read);
        return read.promise;
      },
      clearCredentials: () => {
        const clear = deferred<void>();
        clears.push(clear);
        return clear.promise;
      },
    };
  };
  // `created` is returned as a function because the bare number would be copied here, while it is
  // still 0.
  return { create, reads, clears, created: () => created };
}

describe('GateController', () => {
  test('loading until the first read; nothing stored gives the login without a saved account', async () => {
    const settings = fakeSettings();
    const gate = new GateController(settings.create);
    expect(gate.getState()).toEqual({ active: null, saved: null, loading: true, error: null });
    const load = gate._load();
    void gate._load(); // a second start does not read again
    expect(settings.reads).toHaveLength(1);
    settings.reads[0].resolve(null);
    await load;
    expect(gate.getState()).toEqual({ active: null, saved: null, loading: false, error: null });
  });

  test('a stored account pre-fills the login but signs nobody in', async () => {
    const settings = fakeSettings();
    const gate = new GateController(settings.create);
    const load = gate._load();
    settings.reads[0].resolve(ana);
    await load;
    expect(gate.getState()).toMatchObject({ active: null, saved: ana, loading: false });
  });

  // The gate's catch does not look at the error, so both causes end in the same text and the
  // FormatError's own message is not shown.
  test.each([
    ['the store fails', new Error('keystore broken')],
    [
      'the stored host is rejected',
      new FormatError('Informe apenas o endereço principal HTTP ou HTTPS do servidor, sem caminhos.'),
    ],
  ])('a failed read (%s) shows the recovery message, no saved account', async (_case, failure) => {
    const settings = fakeSettings();
    const gate = new GateController(settings.create);
    const load = gate._load();
    settings.reads[0].reject(failure);
    await load;
    expect(gate.getState()).toEqual({
      active: null,
      saved: null,
      loading: false,
      error: 'Nao foi possivel recuperar a conta salva. Cadastre novamente.',
    });
  });

  test('a stored server with a path fails through real credential validation', async () => {
    // What LocalSettings does with stored values: they pass the same check as typed ones.
    const gate = new GateController(() => ({
      // Inside an async function the throw from `create` becomes a rejected promise, the same
      // shape as a failed read.
      getCredentials: async () => XtreamCredentials.create('http://p.example/panel', 'ana', 'pw'),
      clearCredentials: async () => {},
    }));
    await gate._load();
    expect(gate.getState().error).toBe('Nao foi possivel recuperar a conta salva. Cadastre novamente.');
  });

  test('sign-in, switch account and sign-in again: keys follow host and user', async () => {
    const settings = fakeSettings();
    const gate = new GateController(settings.create);
    const load = gate._load();
    // The failed read leaves an error in the state, so the later `error: null` proves that signing
    // in clears it.
    settings.reads[0].reject(new Error('x'));
    await load;

    gate.onConnected(ana);
    expect(gate.getState()).toMatchObject({ active: ana, saved: ana, error: null });
    // The key holds host and username but not the password, so a new password alone keeps the same
    // key.
    expect(accountKey(ana)).toBe('http://p.example:8080:ana');

    gate._switchAccount();
    expect(gate.getState()).toMatchObject({ active: null, saved: ana });

    // Same host, different user: only the part after the last colon changes, and that is enough
    // for a fresh screen.
    const bruno = XtreamCredentials.create('http://p.example:8080', 'bruno', 'pw');
    gate.onConnected(bruno);
    expect(accountKey(bruno)).not.toBe(accountKey(ana));
  });

  test('forget: success clears everything; failure keeps the saved account and shows its message', async () => {
    const settings = fakeSettings();
    const gate = new GateController(settings.create);
    const load = gate._load();
    settings.reads[0].resolve(ana);
    await load;

    const failing = gate._forget();
    settings.clears[0].reject(new Error('disk'));
    await failing;
    expect(gate.getState()).toMatchObject({ saved: ana, error: 'Falha ao apagar os dados de acesso.' });

    const ok = gate._forget();
    settings.clears[1].resolve(undefined);
    await ok;
    expect(gate.getState()).toEqual({ active: null, saved: null, loading: false, error: null });
    // One for the load and two for the erases, the failed one included.
    expect(settings.created()).toBe(3); // one fresh settings object per operation
  });

  // `_forget` remembers generation 0, then `onConnected` raises it to 1. When the erase finishes
  // the two differ, so its state change is dropped; otherwise `active` would become null and the
  // new sign-in would be lost.
  test('a sign-in during a slow erase is not undone by the erase finishing', async () => {
    const settings = fakeSettings();
    const gate = new GateController(settings.create);
    const load = gate._load();
    settings.reads[0].resolve(ana);
    await load;
    const forget = gate._forget();
    gate.onConnected(ana);
    settings.clears[0].resolve(undefined);
    await forget;
    expect(gate.getState()).toMatchObject({ active: ana, saved: ana });
  });

  test('results arriving after the gate left the screen change nothing', async () => {
    const settings = fakeSettings();
    const gate = new GateController(settings.create);
    const load = gate._load();
    // Subscribed after the load began, so a call could only come from the late result.
    const listener = jest.fn();
    gate.subscribe(listener);
    gate.dispose();
    settings.reads[0].resolve(ana);
    await load;
    expect(listener).not.toHaveBeenCalled();
    expect(gate.getState().loading).toBe(true);
  });
});
