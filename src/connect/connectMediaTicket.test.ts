/*
 * Checks the ticket text and the account proof from the outside. Tickets are encoded and read
 * back, texts that break a single rule must decode to null, and proofs are compared with digests
 * that Node's own crypto computes. One digest is pinned as a literal, because another app has to
 * arrive at the same bytes. The last test joins the two halves: a ticket made with an account's
 * proof recognises that account and refuses one with another password.
 */
import { createHash } from 'node:crypto';

import { XtreamCredentials } from '../xtream/credentials';
import { ACCOUNT_PROOF_TAG, ConnectMediaTicket } from './connectMediaTicket';

/**
 * Right in form only: `decode` checks for 64 lower-case hex digits and cannot tell whose proof it
 * is.
 */
const PROOF = 'a'.repeat(64);

/**
 * Builds the message by hand and hashes it with Node instead of the noble library, so a changed
 * layout and a wrong digest both show. The tag already ends in U+0000, so nothing more separates
 * it from the host.
 */
function nodeProof(host: string, user: string, password: string): string {
  return createHash('sha256').update(`${ACCOUNT_PROOF_TAG}${host.toLowerCase()}\0${user}\0${password}`, 'utf8').digest('hex');
}

describe('ConnectMediaTicket', () => {
  it('encodes the five fields in order and decodes them back', () => {
    const ticket = new ConnectMediaTicket('movies', '123', '7', PROOF, 900);
    expect(ticket.encode()).toBe(`movies|123|7|${PROOF}|900`);
    const back = ConnectMediaTicket.decode(ticket.encode());
    expect(back).toEqual(ticket);
    expect(back?.positionMs).toBe(900);
  });

  // Both ends of the position range are inclusive, and so is the length limit of 64 for each id.
  it.each([
    ['the longest position', `series|ep-9_x|44|${PROOF}|86400000`, 86_400_000],
    ['position zero', `live|1|2|${PROOF}|0`, 0],
    ['ids of 64 characters', `live|${'i'.repeat(64)}|${'c'.repeat(64)}|${PROOF}|5`, 5],
  ])('decodes %s', (_name, text, position) => {
    expect(ConnectMediaTicket.decode(text)?.positionMs).toBe(position);
  });

  // Each row breaks one rule. Some would pass the range check alone: `Number('')` is 0 and
  // `Number('1e3')` is 1000, so the digit pattern has to refuse them first.
  it.each([
    ['a position past one day', `movies|1|2|${PROOF}|86400001`],
    ['a negative position', `movies|1|2|${PROOF}|-1`],
    ['a non-numeric position', `movies|1|2|${PROOF}|9x`],
    ['an empty position', `movies|1|2|${PROOF}|`],
    ['a fractional position', `movies|1|2|${PROOF}|1.5`],
    ['an exponent', `movies|1|2|${PROOF}|1e3`],
    ['a proof in upper case', `movies|1|2|${'A'.repeat(64)}|1`],
    ['a proof of 63 digits', `movies|1|2|${'a'.repeat(63)}|1`],
    ['a capitalised section', `Movies|1|2|${PROOF}|1`],
    ['an unknown section', `radio|1|2|${PROOF}|1`],
    ['a media id with a dot', `movies|1.5|2|${PROOF}|1`],
    ['a media id of 65 characters', `movies|${'m'.repeat(65)}|2|${PROOF}|1`],
    ['an empty category', `movies|1||${PROOF}|1`],
    ['four parts', `movies|1|${PROOF}|1`],
    ['six parts (a "|" inside)', `movies|1|2|x|${PROOF}|1`],
  ])('refuses %s', (_name, text) => {
    expect(ConnectMediaTicket.decode(text)).toBeNull();
  });

  it('encodes without validating, and such a ticket is refused when read', () => {
    // The "|" inside the media id makes six parts when split, and `decode` accepts exactly five.
    const text = new ConnectMediaTicket('movies', 'a|b', '7', PROOF, 1).encode();
    expect(text).toBe(`movies|a|b|7|${PROOF}|1`);
    expect(ConnectMediaTicket.decode(text)).toBeNull();
  });
});

describe('account proof', () => {
  it('has a tag of 21 characters ending in U+0000', () => {
    expect(ACCOUNT_PROOF_TAG).toHaveLength(21);
    expect(ACCOUNT_PROOF_TAG.endsWith('\u0000')).toBe(true);
  });

  it("matches Node's SHA-256 of tag, lower-case host, user and password", () => {
    const account = XtreamCredentials.create('http://Tv.Example.com:8080', 'Maria', 'Senha çã 1');
    const proof = ConnectMediaTicket.accountProofFor(account);
    expect(proof).toMatch(/^[a-f0-9]{64}$/);
    // The accented password also fixes the encoding: both sides must hash its UTF-8 bytes.
    expect(proof).toBe(nodeProof(account.host, 'Maria', 'Senha çã 1'));
  });

  it('keeps the value the TV app shares', () => {
    // Pinned: the TV app computes the same digest for the same account.
    const account = { host: 'HTTP://TV.EXAMPLE.COM:8080', username: 'demo', password: 'demo123' };
    expect(ConnectMediaTicket.accountProofFor(account)).toBe(
      '4f5e49de9b1e6a48ba08c72df3a0115be2a24e407010ccf9bf36d99790d22d2f',
    );
  });

  it('ignores the case of the host only', () => {
    const proof = (host: string, user: string, password: string) =>
      ConnectMediaTicket.accountProofFor({ host, username: user, password });
    const base = proof('http://tv.example.com', 'maria', 'segredo');
    expect(proof('HTTP://TV.EXAMPLE.COM', 'maria', 'segredo')).toBe(base);
    expect(proof('http://tv.example.com', 'Maria', 'segredo')).not.toBe(base);
    expect(proof('http://tv.example.com', 'maria', 'Segredo')).not.toBe(base);
    // The separators keep fields apart: moving a character between them changes the proof.
    expect(proof('http://tv.example.com', 'mari', 'asegredo')).not.toBe(base);
  });

  it('still gives 64 digits for an empty user and password', () => {
    const proof = ConnectMediaTicket.accountProofFor({ host: 'http://h', username: '', password: '' });
    expect(proof).toBe(nodeProof('http://h', '', ''));
    expect(proof).not.toBe(ConnectMediaTicket.accountProofFor({ host: 'http://h\u0000', username: '', password: '' }));
  });

  it('lets a ticket recognise its account', () => {
    const account = XtreamCredentials.create('http://tv.example.com', 'maria', 'segredo');
    // Only the password differs, which is enough to change the proof.
    const other = XtreamCredentials.create('http://tv.example.com', 'maria', 'outra');
    const ticket = new ConnectMediaTicket('movies', '1', '2', ConnectMediaTicket.accountProofFor(account), 0);
    expect(ticket.belongsTo(account)).toBe(true);
    expect(ticket.belongsTo(other)).toBe(false);
  });
});
