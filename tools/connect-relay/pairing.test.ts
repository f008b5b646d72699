/*
 * Drives PairingBook and newCode directly, with no HTTP, on a clock that moves only when a test
 * calls advance. Each test builds its own book of two TVs, so codes, requests, links and failure
 * counts never carry over. The usual path is to read a TV's code, file a request with ask, answer
 * it as the TV with decide, and poll status with the key that ask handed back. The code lifetime
 * used here equals the default failure window, 60 seconds, so a single advance can end both.
 */
import { array, assert, property, uint8Array } from 'fast-check';

import { CODE_PATTERN, newCode, PairingBook } from './pairing';

/**
 * The book reads the time through a closure over clock, so advance takes effect on its next call.
 * No timers are involved: codes and requests are found to be over only when something reads them.
 */
function book(options: { codeLifetimeMs?: number } = {}) {
  let clock = 1_000_000;
  const pairing = new PairingBook({
    tvIds: ['sala', 'quarto'],
    now: () => clock,
    codeLifetimeMs: options.codeLifetimeMs ?? 60_000,
    tvName: (id) => (id === 'sala' ? 'TV da Sala' : 'TV do Quarto'),
  });
  return {
    pairing,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

/**
 * Throws on a refusal, so tests that expect one call pairing.request themselves.
 */
function ask(pairing: PairingBook, code: unknown, from = '10.0.0.1') {
  const result = pairing.request({ code, label: 'LumivraTV Mobile' }, from);
  if (!result.ok) throw new Error(`${result.status} ${result.error}`);
  return result.value;
}

describe('codes', () => {
  it('are 12 characters of A-Z and 2-9 whatever the random bytes', () => {
    // The alphabet has 34 characters, so newCode drops bytes from 238 up (7 × 34 = 238) and may
    // need several blocks. Byte 237 still counts and gives index 33, the '9'.
    assert(
      property(array(uint8Array({ minLength: 16, maxLength: 16 }), { minLength: 1, maxLength: 8 }), (blocks) => {
        let i = 0;
        // Runs out of given blocks into all-zero ones, so the loop always ends.
        const code = newCode((size) => Buffer.from(blocks[i++] ?? new Uint8Array(size)));
        expect(code).toMatch(CODE_PATTERN);
      }),
    );
  });

  it('are renewed when their lifetime is over; a request with an old one expires at once', () => {
    const { pairing, advance } = book();
    const first = pairing.code('sala').code;
    // One millisecond short of the lifetime the code stands, and reading it does not extend it.
    // The next millisecond reaches the limit, which already counts as over.
    advance(59_999);
    expect(pairing.code('sala').code).toBe(first);
    advance(1);
    const second = pairing.code('sala').code;
    expect(second).not.toBe(first);
    // The old code is still remembered, so the request is accepted and not answered 404, but it is
    // created as expired and never reaches the TV's pending list.
    const { request, key } = ask(pairing, first);
    expect(pairing.status(request.id, key)).toEqual({ ok: true, value: { status: 'expired' } });
    expect(pairing.pending('sala')).toEqual([]);
  });
});

describe('a code set by hand', () => {
  it('must have the code form and belong to no other TV; the replaced one reads expired', () => {
    const { pairing } = book();
    const before = pairing.code('sala').code;
    // Twelve characters long, but '1' is outside A-Z and 2-9.
    expect(() => pairing.setCode('sala', 'ABCDEFGH1234')).toThrow(/not a pairing code/);
    expect(() => pairing.setCode('sala', pairing.code('quarto').code)).toThrow(/another TV/);
    pairing.setCode('sala', 'QRCODE234567');
    expect(pairing.code('sala').code).toBe('QRCODE234567');
    const stale = ask(pairing, before);
    expect(pairing.status(stale.request.id, stale.key)).toEqual({ ok: true, value: { status: 'expired' } });
  });
});

describe('pairing requests', () => {
  it('wait for the TV, then hand the token and TV name to the holder of the key only', () => {
    const { pairing } = book();
    const { request, key } = ask(pairing, pairing.code('quarto').code);
    expect(pairing.status(request.id, key)).toEqual({ ok: true, value: { status: 'pending' } });
    expect(pairing.pending('quarto').map((r) => r.label)).toEqual(['LumivraTV Mobile']);
    // Has the length of a real key, so only its hash differs. Hashing first also gives
    // timingSafeEqual two buffers of equal length, which it requires.
    expect(pairing.status(request.id, 'f'.repeat(64))).toMatchObject({ ok: false, status: 403 });
    expect(pairing.status(request.id, undefined)).toMatchObject({ ok: false, status: 403 });
    expect(pairing.status('nada', key)).toMatchObject({ ok: false, status: 404 });

    const codeBefore = pairing.code('quarto').code;
    // Without a request id, decide answers the TV's oldest waiting request.
    pairing.decide('quarto', undefined, true);
    const answer = pairing.status(request.id, key);
    expect(answer).toMatchObject({ ok: true, value: { status: 'linked', tv_name: 'TV do Quarto' } });
    const token = String((answer as { value: Record<string, unknown> }).value.mobile_token);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(pairing.authenticate(token)).toMatchObject({ tvId: 'quarto', label: 'LumivraTV Mobile' });
    // A code pairs one phone: the TV shows a new one after accepting.
    expect(pairing.code('quarto').code).not.toBe(codeBefore);
  });

  it('end as rejected, or expired after the code lifetime', () => {
    const { pairing, advance } = book();
    const refused = ask(pairing, pairing.code('sala').code);
    pairing.decide('sala', refused.request.id, false);
    expect(pairing.status(refused.request.id, refused.key)).toEqual({ ok: true, value: { status: 'rejected' } });
    // An answer is final: decide searches only pending requests.
    expect(() => pairing.decide('sala', refused.request.id, true)).toThrow(/no pending request/);

    const late = ask(pairing, pairing.code('sala').code);
    // Exactly at expiresAt the request is expired. It is forgotten only one more lifetime later,
    // so the poll still finds it and does not get 404.
    advance(60_000);
    expect(pairing.status(late.request.id, late.key)).toEqual({ ok: true, value: { status: 'expired' } });
    expect(() => pairing.decide('sala', undefined, true)).toThrow(/no pending/);
  });

  it('refuse malformed and unknown codes, and too many of them from one address', () => {
    const { pairing, advance } = book();
    const good = pairing.code('sala').code;
    // The fourth is well formed but unknown, hence 404. All five count as failures and use up the
    // default allowance of five.
    const results = [good.toLowerCase(), 'ABC', 12, 'ZZZZZZZZZZZZ', 'AAAA0AAAAAAA'].map((c) => pairing.request({ code: c }, '10.0.0.9'));
    expect(results.map((r) => (r.ok ? 200 : r.status))).toEqual([400, 400, 400, 404, 400]);
    // The limit counts failures per address: this one is now locked out, even with the right code.
    expect(pairing.request({ code: good }, '10.0.0.9')).toMatchObject({ ok: false, status: 429 });
    expect(pairing.request({ code: good }, '10.0.0.8').ok).toBe(true);
    // The failures leave the window now, but the code's lifetime ends too. The request below is
    // accepted with a remembered code and starts out expired; its ok shows only that the address
    // is no longer locked out.
    advance(60_000);
    expect(pairing.request({ code: good }, '10.0.0.9').ok).toBe(true);
  });

  it('refuse a sixth request waiting on one TV', () => {
    const { pairing } = book();
    const code = pairing.code('sala').code;
    // Five addresses, one TV: the limit is counted per TV, whoever asks.
    for (let i = 0; i < 5; i++) ask(pairing, code, `10.0.1.${i}`);
    expect(pairing.request({ code }, '10.0.2.1')).toMatchObject({ ok: false, status: 429 });
    expect(pairing.request({ code: pairing.code('quarto').code }, '10.0.2.1').ok).toBe(true);
  });
});

describe('links', () => {
  it('are revoked by token, by id or all of a TV', () => {
    const { pairing } = book();
    const tokens: string[] = [];
    // The code is read again on each round because accepting a phone renews it.
    for (const tv of ['sala', 'sala', 'quarto']) {
      const { request, key } = ask(pairing, pairing.code(tv).code);
      pairing.decide(tv, request.id, true);
      tokens.push(String((pairing.status(request.id, key) as { value: Record<string, unknown> }).value.mobile_token));
    }
    expect(pairing.phones('sala')).toHaveLength(2);
    expect(pairing.revoke(tokens[0])).toBe(true);
    expect(pairing.revoke(tokens[0])).toBe(false);
    expect(pairing.authenticate(tokens[0])).toBeUndefined();
    // The first link is gone, so index 0 is now the second phone, the holder of tokens[1].
    expect(pairing.revokeLink(pairing.phones('sala')[0].id)).toBe(true);
    expect(pairing.authenticate(tokens[1])).toBeUndefined();
    expect(pairing.revokeTv('quarto')).toBe(1);
    expect(pairing.authenticate(tokens[2])).toBeUndefined();
    expect(pairing.authenticate(undefined)).toBeUndefined();
  });
});
