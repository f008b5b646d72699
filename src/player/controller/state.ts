// The player screen's state, its texts, and what it needs from the provider client.
import type { VideoPlayerController } from '../../platform/video/types';
import type { XtreamCredentials } from '../../xtream/credentials';
import type { EpgSchedule } from '../../xtream/epg';
import type { PlaybackAddressSource } from '../../xtream/models';

export const PLAYER_TEXT = {
  openFailed: 'Falha ao abrir o vídeo. Verifique o servidor, o codec ou o formato.',
  playbackFailed: 'Não foi possível reproduzir esta transmissão. Tente outro formato ou canal.',
  favoriteFailed: 'Não foi possível atualizar o favorito.',
  untitled: 'Vídeo',
} as const;

/** What the player needs from the provider client; the opener owns it and never lends disposal. */
export interface PlayerRepository extends PlaybackAddressSource {
  readonly credentials: XtreamCredentials;
  shortEpg(streamId: string): Promise<EpgSchedule>;
}

export type PlayerSheet = 'settings' | 'playlist' | 'videoSize';

export interface PlayerState {
  readonly index: number;
  /** The video engine of the current open; absent while the previous one is being released. */
  readonly controller?: VideoPlayerController;
  readonly controlsVisible: boolean;
  readonly opening: boolean;
  /** Format of the current open for live channels: true HLS, false MPEG-TS. */
  readonly hls: boolean;
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly error?: string;
  readonly epg?: EpgSchedule;
  readonly epgLoading: boolean;
  readonly showGuide: boolean;
  readonly currentFavorite: boolean;
  readonly zoom: number;
  readonly zoomTouched: boolean;
  readonly sheet?: PlayerSheet;
  /** Snack-bar text of a failed action, cleared after 4 s. */
  readonly message?: string;
  /** Time of this rebuild; the programme card measures its progress against it. */
  readonly now: number;
}

export function initialPlayerState(index: number): PlayerState {
  return {
    index,
    controller: undefined,
    error: undefined,
    epg: undefined,
    sheet: undefined,
    message: undefined,
    controlsVisible: true,
    opening: true,
    hls: true,
    playing: false,
    buffering: false,
    epgLoading: false,
    showGuide: true,
    currentFavorite: false,
    zoom: 0.5,
    zoomTouched: false,
    now: Date.now(),
  };
}
