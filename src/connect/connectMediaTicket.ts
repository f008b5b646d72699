// The short text by which one device tells another which title to open and where to resume, and
// the account proof that lets two devices of one account recognise each other's data. The TV app
// computes both byte for byte the same way: nothing here may change without it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { XtreamCredentials } from '../xtream/credentials';
import { isXtreamSection, type XtreamSection } from '../xtream/models';

/**
 * Opens the account proof's message: the product, version 2 of the Connect protocol, and U+0000.
 * 21 characters; shared with the TV app.
 */
export const ACCOUNT_PROOF_TAG = 'LumivraTV-Connect-v2\u0000';

/** A resume position never exceeds one day. */
export const MAX_TICKET_POSITION_MS = 86_400_000;

const ID_PATTERN = /^[a-zA-Z0-9_-]{1,64}$/;
const PROOF_PATTERN = /^[a-f0-9]{64}$/;
// An integer in decimal digits, with an optional sign ("-0" is 0); no spaces, no exponent.
const POSITION_PATTERN = /^[+-]?[0-9]+$/;

export type AccountProofSource = Pick<XtreamCredentials, 'host' | 'username' | 'password'>;

export class ConnectMediaTicket {
  readonly section: XtreamSection;
  readonly mediaId: string;
  readonly categoryId: string;
  readonly accountProof: string;
  readonly positionMs: number;

  constructor(section: XtreamSection, mediaId: string, categoryId: string, accountProof: string, positionMs: number) {
    this.section = section;
    this.mediaId = mediaId;
    this.categoryId = categoryId;
    this.accountProof = accountProof;
    this.positionMs = positionMs;
    Object.freeze(this);
  }

  /** No validation: a ticket that breaks the rules of `decode` encodes, and every reader refuses it. */
  encode(): string {
    return [this.section, this.mediaId, this.categoryId, this.accountProof, String(this.positionMs)].join('|');
  }

  static decode(text: string): ConnectMediaTicket | null {
    const parts = text.split('|');
    if (parts.length !== 5) return null;
    const [section, mediaId, categoryId, proof, position] = parts;
    if (!isXtreamSection(section)) return null;
    if (!ID_PATTERN.test(mediaId) || !ID_PATTERN.test(categoryId)) return null;
    if (!PROOF_PATTERN.test(proof)) return null;
    if (!POSITION_PATTERN.test(position)) return null;
    const positionMs = Number(position);
    if (!(positionMs >= 0 && positionMs <= MAX_TICKET_POSITION_MS)) return null;
    return new ConnectMediaTicket(section, mediaId, categoryId, proof, positionMs + 0);
  }

  belongsTo(credentials: AccountProofSource): boolean {
    return this.accountProof === ConnectMediaTicket.accountProofFor(credentials);
  }

  /** SHA-256 of tag + lower-case host + U+0000 + user + U+0000 + password, as 64 lower-case hex digits. */
  static accountProofFor(credentials: AccountProofSource): string {
    const message = `${ACCOUNT_PROOF_TAG}${credentials.host.toLowerCase()}\u0000${credentials.username}\u0000${credentials.password}`;
    return bytesToHex(sha256(utf8ToBytes(message)));
  }
}
