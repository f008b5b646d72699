// Reading the TV state the relay hands back: only the fields the remote shows, each read leniently.
export type TvState = Readonly<Record<string, unknown>>;

export const EMPTY_TV_STATE: TvState = Object.freeze({});

/** The ordinary text form of a JSON value: absent and null give "", numbers and booleans their digits. */
export function jsonText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** Only the JSON value true counts as on line. */
export function isOnline(state: TvState): boolean {
  return state.online === true;
}

export function isFavorite(state: TvState): boolean {
  return state.favorite === true;
}

export function isPlaying(state: TvState): boolean {
  return state.screen === 'player';
}

/** The TV shows its start screen with the focus inside its login form. */
export function isTvLoginScreen(state: TvState): boolean {
  if (state.group === undefined || state.group === null) return false;
  return state.screen === 'inicio' && jsonText(state.group).startsWith('login:');
}

export function tvName(state: TvState): string {
  const name = jsonText(state.tv_name);
  return name === '' ? 'LumivraTV' : name;
}

export function tvTitle(state: TvState): string {
  const title = jsonText(state.title);
  return title === '' ? 'Aguardando reprodução no dispositivo' : title;
}

/** The caption under the title; hidden on the TV's login form. */
export function tvCaption(state: TvState): string {
  return isTvLoginScreen(state) ? '' : jsonText(state.group);
}
