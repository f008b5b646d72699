// The simulated TV's favorites: one list per account (by account proof), the three-way merge of the
// phone's exchange, and the routes and page buttons that reach them. No I/O in the shelf itself.

export const MAX_FAVORITES = 500;
/** Lists a phone may send; more than this is refused as a whole. */
const MAX_SENT = 5_000;
const PROOF = /^[a-f0-9]{64}$/;
const SECTIONS = ['live', 'movies', 'series'];

/** One favorite as the TV keeps it and answers it, members in this order. */
export interface FavoriteItem {
  key: string;
  id: string;
  section: string;
  title: string;
  category_id: string;
  extension: string;
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';

/** A favorite from outside input, or undefined when its key, id, section or title is not a text. */
export function favoriteItem(value: unknown): FavoriteItem | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const v = value as Record<string, unknown>;
  if (typeof v.key !== 'string' || typeof v.id !== 'string' || typeof v.section !== 'string' || typeof v.title !== 'string') return undefined;
  if (v.key === '') return undefined;
  return { key: v.key, id: v.id, section: v.section, title: v.title, category_id: text(v.category_id), extension: text(v.extension) };
}

/**
 * The list both sides are to keep: what one side removed since the base is removed, what either
 * side added is kept; the phone's order first, then what only the TV has, at most 500 items. An item
 * both sides hold keeps the phone's data (it comes from the provider).
 */
export function mergeFavorites(tv: readonly FavoriteItem[], phone: readonly FavoriteItem[], baseKeys: readonly string[]): FavoriteItem[] {
  const base = new Set(baseKeys);
  const onTv = new Set(tv.map((item) => item.key));
  const onPhone = new Set(phone.map((item) => item.key));
  const merged = new Map<string, FavoriteItem>();
  for (const item of phone) {
    if (merged.has(item.key)) continue;
    // On the phone only: the TV removed it since the base, or the phone added it.
    if (!onTv.has(item.key) && base.has(item.key)) continue;
    merged.set(item.key, item);
  }
  for (const item of tv) {
    if (merged.has(item.key) || onPhone.has(item.key)) continue;
    if (base.has(item.key)) continue;
    merged.set(item.key, item);
  }
  return [...merged.values()].slice(0, MAX_FAVORITES);
}

export type SyncOutcome = { ok: true; account: string; items: FavoriteItem[] } | { ok: false; status: number; error: string };

/** Favorites per account of one TV, and which account the TV shows. */
export class FavoriteShelf {
  private readonly lists = new Map<string, FavoriteItem[]>();
  /** The account the TV shows (its page, its favorites screen): its own account when it is signed
   * in, else the last one that exchanged ("" before any). */
  current = '';
  private own: string | undefined;

  /** The TV signed in: that account's list is the one it shows. */
  setOwnAccount(account: string): void {
    this.own = account;
    this.current = account;
  }

  list(account = this.current): FavoriteItem[] {
    return [...(this.lists.get(account) ?? [])];
  }

  accounts(): string[] {
    const known = [...this.lists.keys()];
    return known.includes(this.current) ? known : [this.current, ...known];
  }

  has(key: string, account = this.current): boolean {
    return (this.lists.get(account) ?? []).some((item) => item.key === key);
  }

  add(item: FavoriteItem, account = this.current): boolean {
    const list = this.lists.get(account) ?? [];
    if (list.some((i) => i.key === item.key) || list.length >= MAX_FAVORITES) return false;
    this.lists.set(account, [...list, item]);
    return true;
  }

  remove(key: string, account = this.current): boolean {
    const list = this.lists.get(account) ?? [];
    const next = list.filter((item) => item.key !== key);
    this.lists.set(account, next);
    return next.length !== list.length;
  }

  /** Adds or removes one favorite of the list shown. */
  toggle(item: FavoriteItem): void {
    if (!this.remove(item.key)) this.add(item);
  }

  /** One exchange with a phone: the body {"account_proof", "items", "base_keys"}. */
  sync(body: unknown): SyncOutcome {
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return { ok: false, status: 400, error: 'invalid_body' };
    const { account_proof: proof, items, base_keys: baseKeys } = body as Record<string, unknown>;
    if (typeof proof !== 'string' || !PROOF.test(proof)) return { ok: false, status: 400, error: 'invalid_account_proof' };
    if (!Array.isArray(items) || items.length > MAX_SENT) return { ok: false, status: 400, error: 'invalid_items' };
    if (baseKeys !== undefined && !Array.isArray(baseKeys)) return { ok: false, status: 400, error: 'invalid_base_keys' };
    // Elements of the wrong shape are skipped, as every reader of outside JSON does.
    const phone = items.map(favoriteItem).filter((item): item is FavoriteItem => item !== undefined);
    const base = (baseKeys ?? []).filter((key): key is string => typeof key === 'string');
    const merged = mergeFavorites(this.list(proof), phone, base);
    this.lists.set(proof, merged);
    if (this.own === undefined) this.current = proof;
    return { ok: true, account: proof, items: merged };
  }

  /** The TV page's buttons: "favorite-add" {section, id, title, category_id?, extension?},
   * "favorite-remove" {key}, "favorite-account" {account}. Undefined for any other action. */
  pageAction(action: string, body: Record<string, unknown>): { status: number; error?: string } | undefined {
    switch (action) {
      case 'favorite-add': {
        const section = text(body.section);
        const id = text(body.id).trim();
        const title = text(body.title).trim();
        if (!SECTIONS.includes(section) || id === '' || title === '') return { status: 400, error: 'invalid_favorite' };
        const item: FavoriteItem = {
          key: `${section}:${id}`,
          id,
          section,
          title,
          category_id: text(body.category_id).trim(),
          extension: text(body.extension).trim(),
        };
        return this.add(item) ? { status: 200 } : { status: 409, error: 'favorite_exists_or_full' };
      }
      case 'favorite-remove':
        return this.remove(text(body.key)) ? { status: 200 } : { status: 404, error: 'unknown_favorite' };
      case 'favorite-account': {
        const account = text(body.account);
        if (!this.accounts().includes(account)) return { status: 404, error: 'unknown_account' };
        this.current = account;
        return { status: 200 };
      }
      default:
        return undefined;
    }
  }
}

interface FavoritesTv {
  online: boolean;
  readonly favoriteShelf: FavoriteShelf;
}

interface RouteAnswer {
  status: number;
  json: unknown;
}

/** The phone's favorites routes; `target` names the TV and the phone link of an authorised request. */
export function favoriteRoutes<C extends { body: unknown }>(target: (ctx: C) => { tv: FavoritesTv; linkId: string }) {
  // The account each phone last exchanged with, so its TV favorites sheet shows that account's list.
  const accountOfLink = new Map<string, string>();
  return [
    {
      method: 'GET',
      path: '/mobile/favorites',
      auth: 'phone' as const,
      handle(ctx: C): RouteAnswer {
        const { tv, linkId } = target(ctx);
        const account = accountOfLink.get(linkId);
        return { status: 200, json: { items: account === undefined ? tv.favoriteShelf.list() : tv.favoriteShelf.list(account) } };
      },
    },
    {
      method: 'POST',
      path: '/mobile/favorites/sync',
      auth: 'phone' as const,
      handle(ctx: C): RouteAnswer {
        const { tv, linkId } = target(ctx);
        if (!tv.online) return { status: 409, json: { error: 'tv_offline' } };
        const outcome = tv.favoriteShelf.sync(ctx.body);
        if (!outcome.ok) return { status: outcome.status, json: { error: outcome.error } };
        accountOfLink.set(linkId, outcome.account);
        return { status: 200, json: { items: outcome.items } };
      },
    },
  ];
}

/** What the TV page shows of its favorites. */
export function favoritesPageState(tv: FavoritesTv) {
  const shelf = tv.favoriteShelf;
  return { favorites: shelf.list(), favorite_account: shelf.current, favorite_accounts: shelf.accounts() };
}
