// Short programme guide answers built around the current time, in the mixed shapes real panels
// send: Base64 or plain titles, timestamps as texts or numbers, or only local date texts.

const TITLES: Record<string, readonly string[]> = {
  '1': ['Jornal da Manhã', 'Notícias da Região', 'Edição Especial', 'Jornal da Noite', 'Entrevista Coletiva', 'Giro Econômico'],
  '2': ['Futebol ao Vivo', 'Mesa Redonda', 'Gols da Rodada', 'Vôlei: Final', 'Esporte em Ação', 'Pré-jogo'],
  '3': ['Sessão da Tarde', 'Cine Ação', 'Corujão', 'Cinema de Arte', 'Tela Quente', 'Clássicos à Meia-Noite'],
  '4': ['Desenhos da Manhã', 'Turma do Quintal', 'Histórias Mágicas', 'Cartoon Clube', 'Hora do Recreio'],
  '5': ['Clipes Nacionais', 'Acústico', 'Forró da Madrugada', 'Sertanejo no Ar', 'Roda de Samba'],
  '6': ['Natureza Selvagem', 'Oceanos', 'Expedição Pantanal', 'Vida Animal'],
};
const GENERIC = ['Programação Variada', 'Reprise Especial', 'Boletim Informativo', 'Variedades', 'Revista da Semana'];

export interface EpgChannel {
  streamId: number;
  categoryId: string;
  epgChannelId: string;
}

interface Listing {
  id: string;
  epg_id: string;
  title?: unknown;
  lang: string;
  start?: string;
  end?: string;
  description: string;
  channel_id: string;
  start_timestamp?: unknown;
  stop_timestamp?: unknown;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, as the panels write it. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/**
 * Style by stream id: 0 Base64 titles with text timestamps; 1 plain titles with number timestamps;
 * 2 Base64 titles and only the "start"/"end" texts; 3 plain titles with text timestamps.
 * Channels with id % 3 === 0 also get malformed listings and a shuffled order.
 */
export function shortEpg(channel: EpgChannel, nowMs: number, limit: number): { epg_listings: Listing[] } {
  const id = channel.streamId;
  const slotMs = (id % 2 === 0 ? 30 : 60) * 60_000;
  const titles = TITLES[channel.categoryId] ?? GENERIC;
  const style = id % 4;
  const encoded = style === 0 || style === 2;
  const currentStart = Math.floor(nowMs / slotMs) * slotMs;
  const count = Math.max(1, Math.min(10, limit));

  const listings: Listing[] = [];
  for (let k = -1; k < count - 1; k++) {
    const start = currentStart + k * slotMs;
    const end = start + slotMs;
    const slot = Math.floor(start / slotMs);
    const title = titles[(slot + id) % titles.length];
    const description = `${title} em ${channel.epgChannelId}.`;
    const l: Listing = {
      id: String(slot % 1_000_000),
      epg_id: String(id),
      title: encoded ? base64(title) : title,
      lang: 'pt',
      start: localDateTime(start),
      end: localDateTime(end),
      description: encoded ? base64(description) : description,
      channel_id: channel.epgChannelId,
    };
    if (style !== 2) {
      const s = Math.floor(start / 1000);
      const e = Math.floor(end / 1000);
      l.start_timestamp = style === 1 ? s : String(s);
      l.stop_timestamp = style === 1 ? e : String(e);
    }
    listings.push(l);
  }

  if (id % 3 === 0) {
    const s = Math.floor(currentStart / 1000);
    const junk = (over: Partial<Listing>): Listing => ({
      id: '0',
      epg_id: String(id),
      lang: 'pt',
      description: '',
      channel_id: channel.epgChannelId,
      ...over,
    });
    listings.push(
      junk({ title: base64('Fim antes do começo'), start_timestamp: String(s + 1800), stop_timestamp: String(s) }),
      junk({ start_timestamp: s, stop_timestamp: s + 600 }),
      junk({ title: 'Sem horário' }),
      junk({ title: 'Época errada', start_timestamp: '0', stop_timestamp: '3600' }),
    );
    listings.reverse();
  }
  return { epg_listings: listings };
}
