// What the live programme card says, as plain data: the view only lays it out.
import type { EpgProgramme, EpgSchedule } from '../xtream/epg';

export interface EpgCardModel {
  readonly accessibilityLabel: string;
  /** The current programme's time span, shown at the end of the top row. */
  readonly timeLabel?: string;
  readonly mainLine: string;
  /** The next-programme line; `muted` for the "not informed" form. Absent while loading. */
  readonly nextLine?: { readonly text: string; readonly muted: boolean };
  /** 0–1, present only with a current programme. */
  readonly progress?: number;
}

export function programmeProgress(programme: EpgProgramme, nowMs: number): number {
  const duration = Math.trunc(programme.end.getTime() - programme.start.getTime());
  const elapsed = Math.trunc(nowMs - programme.start.getTime());
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, elapsed / duration));
}

export function epgCardModel(
  schedule: EpgSchedule | undefined,
  loading: boolean,
  channel: string,
  nowMs: number,
): EpgCardModel {
  const current = schedule?.current;
  const next = schedule?.next;
  const mainLine = current ? current.title : loading ? 'Carregando programação…' : 'Programação indisponível';
  let nextLine: EpgCardModel['nextLine'];
  if (next) nextLine = { text: `A seguir: ${next.title} · ${next.timeLabel}`, muted: false };
  else if (!loading) nextLine = { text: 'Próximo programa não informado', muted: true };
  return {
    accessibilityLabel: `Programação atual e próxima de ${channel}`,
    ...(current ? { timeLabel: current.timeLabel, progress: programmeProgress(current, nowMs) } : {}),
    mainLine,
    ...(nextLine ? { nextLine } : {}),
  };
}
