// The simulated TV's page: plain HTML and a small script that polls the relay for the TV's state
// and renders it. No build step, nothing loaded from elsewhere.

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: "A & <B>"
  // becomes "A &amp; &lt;B&gt;". Escaping "&" in a later pass of its own would turn "&lt;" into
  // "&amp;lt;". Both quote characters are in the set, so the result also fits inside a quoted
  // attribute. Use it for text placed into the HTML string here; the page's script sets names
  // through textContent, which does not parse HTML, and an escaped name would show its entities
  // there.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/**
 * Shared by both pages and pasted as it stands into their style elements. Several rules are tied
 * to the TV page's script: render sets the classes "on" and "off" on #online, and builds rows with
 * the classes request, phone, fav and empty, so a renamed class must change in both places.
 * #commands needs its max-height and overflow, because render reads and sets its scrollTop to
 * follow the newest command. Its wide left padding leaves room for the numbers, which are the
 * commands' own seq values and can grow long. The growing span in each row pushes the buttons to
 * the right edge.
 */
const STYLE = `
  :root { color-scheme: dark; }
  body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #0d1117; color: #e6edf3; }
  header { padding: 16px 24px; background: #161b22; border-bottom: 1px solid #30363d; display: flex; gap: 16px; align-items: center; }
  header h1 { font-size: 20px; margin: 0; flex: 1; }
  main { display: grid; grid-template-columns: minmax(260px, 340px) 1fr; gap: 20px; padding: 20px 24px; }
  section { background: #161b22; border: 1px solid #30363d; border-radius: 10px; padding: 14px 16px; margin-bottom: 16px; }
  h2 { font-size: 13px; letter-spacing: .08em; text-transform: uppercase; color: #8b949e; margin: 0 0 10px; }
  .code { font: 700 28px/1.2 ui-monospace, monospace; letter-spacing: .12em; }
  #qr { background: #fff; border-radius: 8px; padding: 8px; width: 240px; height: 240px; display: block; margin: 10px 0; }
  .muted { color: #8b949e; font-size: 13px; word-break: break-all; }
  button { font: inherit; padding: 6px 14px; border-radius: 6px; border: 1px solid #30363d; background: #21262d; color: #e6edf3; cursor: pointer; }
  button.primary { background: #1f6feb; border-color: #1f6feb; }
  button.danger { background: #8e1519; border-color: #da3633; }
  .request, .phone { display: flex; gap: 8px; align-items: center; padding: 6px 0; border-top: 1px solid #30363d; }
  .request span, .phone span { flex: 1; }
  table { border-collapse: collapse; width: 100%; }
  td { padding: 3px 8px 3px 0; vertical-align: top; }
  td:first-child { color: #8b949e; width: 140px; }
  #online.on { color: #3fb950; } #online.off { color: #f85149; }
  ol#commands { margin: 0; padding-left: 44px; max-height: 420px; overflow: auto; font: 13px/1.5 ui-monospace, monospace; }
  .empty { color: #8b949e; font-style: italic; }
  .fav { display: flex; gap: 8px; align-items: center; padding: 4px 0; border-top: 1px solid #30363d; }
  .fav span { flex: 1; }
  .fav-form { display: flex; gap: 6px; margin-top: 10px; flex-wrap: wrap; }
  input, select { font: inherit; padding: 5px 8px; border-radius: 6px; border: 1px solid #30363d; background: #0d1117; color: #e6edf3; }
`;

/**
 * Builds the list of TVs from the array as it is at the call. The page carries no script, so a
 * TV's changed name shows after a reload, unlike on the TV page, which polls. The parameter asks
 * for id and name alone, so richer TV objects can be passed without mapping them first, and the
 * readonly array is not modified. With no TVs the result is still a complete page, with an empty
 * list under the heading.
 */
export function indexPage(tvs: readonly { id: string; name: string }[]): string {
  // The two values need different encodings: the id becomes one path segment of a link, the name
  // becomes visible text. An id "a/b" gives "/connect/tv/a%2Fb", so its slash does not split the
  // path, and a name "Sala & Quarto" is written with "&amp;". The link starts at the root of the
  // relay and has to match the path under which the TV page is served. join needs the empty text,
  // because an array placed directly in the template would put a comma between the entries.
  const items = tvs.map((t) => `<li><a href="/connect/tv/${encodeURIComponent(t.id)}">${escapeHtml(t.name)}</a></li>`).join('');
  // The extra rules follow STYLE in the same style element on purpose. "main" has the same
  // specificity in both, so the later "display: block" wins over the two-column grid meant for the
  // TV page; placed before STYLE it would have no effect. The charset declaration stands ahead of
  // the title and the body because the text holds characters outside ASCII, such as "ç" and the
  // long dash. STYLE and items go in without escaping: the first is a constant, and the second is
  // markup whose values were encoded when it was built.
  return `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>LumivraTV Connect (demo)</title>
<style>${STYLE} main { display: block; } a { color: #58a6ff; }</style></head>
<body><header><h1>LumivraTV Connect — relay de demonstração</h1></header>
<main><section><h2>TVs simuladas</h2><ul>${items}</ul></section></main></body></html>
`;
}

/**
 * State reaches the screen in two ways, both through render: poll fetches state.json under base,
 * and press posts a button's action and renders the state in a successful answer, so a click shows
 * without waiting for the next round. A refused action leaves the screen as it was. poll sets its
 * 400 ms timer after its own request has ended, so slow answers do not pile up requests, and a
 * failed one does not stop the loop. The power and pause buttons send the opposite of online and
 * playingPaused, which hold the values last rendered.
 */
export function tvPage(tv: { id: string; name: string; base: string }): string {
  const config = JSON.stringify({ base: tv.base }).replace(/</g, '\\u003c');
  // Everything below is one template literal, so the script joins texts with "+": a backtick would
  // end the literal. Guards keep the polling from disturbing the user: lastCode reloads the QR
  // image on a new code only, lastSeq redraws the commands when the last number changes, and
  // dataset.shown and titlesShown keep the select lists from being rebuilt each round, which would
  // lose a choice. lastSeq starts at -1 because an empty command list counts as 0. parseClock
  // turns "1:30" into 90000 ms and "1:00:05" into 3605000; "1:x" gives null, and no seek is sent.
  return `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(tv.name)} — LumivraTV (TV simulada)</title><style>${STYLE}</style></head>
<body>
<header><h1 id="name">${escapeHtml(tv.name)}</h1><span id="online" class="on">…</span>
<button id="power" type="button">Desligar TV</button></header>
<main>
<div>
  <section aria-label="Pareamento">
    <h2>Parear um celular</h2>
    <div>Código</div>
    <div class="code" id="code" data-testid="tv-code">…</div>
    <img id="qr" alt="QR Code de pareamento" data-testid="tv-qr">
    <div class="muted" id="qr-text" data-testid="tv-qr-text"></div>
    <div class="muted">Válido até <span id="code-until"></span></div>
    <p><button id="renew" type="button">Gerar novo código</button></p>
  </section>
  <section aria-label="Solicitações">
    <h2>Solicitações de pareamento</h2>
    <div id="pending"><div class="empty">Nenhuma solicitação.</div></div>
  </section>
  <section aria-label="Celulares pareados">
    <h2>Celulares pareados</h2>
    <div id="phones"><div class="empty">Nenhum celular pareado.</div></div>
  </section>
</div>
<div>
  <section aria-label="Estado da TV">
    <h2>Estado da TV</h2>
    <table>
      <tr><td>Conexão</td><td id="s-online"></td></tr>
      <tr><td>Tela</td><td id="s-screen" data-testid="tv-screen"></td></tr>
      <tr><td>Foco</td><td id="s-group" data-testid="tv-group"></td></tr>
      <tr><td>Título</td><td id="s-title" data-testid="tv-title"></td></tr>
      <tr><td>Favorito</td><td id="s-favorite" data-testid="tv-favorite"></td></tr>
      <tr><td>Volume</td><td id="s-volume" data-testid="tv-volume"></td></tr>
      <tr><td>Pausado</td><td id="s-paused"></td></tr>
      <tr><td>Tela cheia</td><td id="s-fullscreen"></td></tr>
      <tr><td>Login da TV</td><td><span id="s-login" data-testid="tv-login"></span>
        <button id="login-enter" type="button" class="primary">Entrar</button>
        <div id="s-login-message" data-testid="tv-login-message" class="muted"></div></td></tr>
      <tr><td>Favoritos da TV</td><td id="s-favorites"></td></tr>
      <tr><td>Aberto do celular</td><td id="s-media" data-testid="tv-media"></td></tr>
    </table>
  </section>
  <section aria-label="Favoritos da TV">
    <h2>Favoritos da TV</h2>
    <div class="muted">Conta: <select id="fav-account" data-testid="tv-favorite-account"></select></div>
    <div id="fav-list" data-testid="tv-favorites"><div class="empty">Nenhum favorito.</div></div>
    <form id="fav-form" class="fav-form">
      <select id="fav-section" aria-label="Seção do favorito"><option value="live">TV ao vivo</option><option value="movies">Filmes</option><option value="series">Séries</option></select>
      <input id="fav-id" aria-label="Id do favorito" placeholder="Id" size="6" required>
      <input id="fav-title" aria-label="Nome do favorito" placeholder="Nome" required>
      <button type="submit" class="primary">Adicionar favorito</button>
    </form>
  </section>
  <section aria-label="Reprodução e progresso">
    <h2>Reprodução e progresso</h2>
    <div class="muted">Conta da TV: <span id="p-account" data-testid="tv-account"></span></div>
    <p><select id="p-title" aria-label="Título"></select>
      <button id="p-play" type="button" class="primary">Reproduzir</button></p>
    <div id="p-playing" data-testid="tv-playing" class="empty">Nada em reprodução.</div>
    <p><label>Posição (min:seg) <input id="p-position" size="8" value="0:00" aria-label="Posição"></label>
      <button id="p-seek" type="button">Mover</button>
      <button id="p-pause" type="button">Pausar</button>
      <button id="p-stop" type="button">Parar</button></p>
    <div>Último ticket recebido: <span id="p-ticket" data-testid="tv-ticket">nenhum</span></div>
    <table><thead><tr><td>Título</td><td>Posição</td><td>Duração</td><td>Fim</td><td>Revisão</td></tr></thead>
      <tbody id="p-rows" data-testid="tv-progress"></tbody></table>
  </section>
  <section aria-label="Comandos recebidos">
    <h2>Comandos recebidos (<span id="command-count">0</span>)</h2>
    <ol id="commands" data-testid="tv-commands"></ol>
  </section>
</div>
</main>
<script>
"use strict";
const CONFIG = ${config};
const $ = (id) => document.getElementById(id);
let lastCode = "";
let lastSeq = -1;
let online = true;

function text(value) {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : JSON.stringify(value);
}
function time(ms) {
  return new Date(ms).toLocaleTimeString("pt-BR");
}
function button(label, cls, onClick) {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = label;
  if (cls) b.className = cls;
  b.addEventListener("click", onClick);
  return b;
}
function empty(message) {
  const d = document.createElement("div");
  d.className = "empty";
  d.textContent = message;
  return d;
}
async function press(action, body) {
  const res = await fetch(CONFIG.base + "/" + action, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body || {}),
  });
  if (res.ok) render(await res.json());
}

function render(s) {
  if (s.code !== lastCode) {
    lastCode = s.code;
    $("code").textContent = s.code.replace(/(.{4})(?=.)/g, "$1 ");
    $("qr").src = CONFIG.base + "/qr.svg?code=" + encodeURIComponent(s.code);
    $("qr-text").textContent = s.qr_text;
  }
  $("code-until").textContent = time(s.code_expires_at);

  const pending = $("pending");
  pending.replaceChildren(...(s.pending.length ? s.pending.map((r) => {
    const row = document.createElement("div");
    row.className = "request";
    row.dataset.testid = "tv-request";
    const label = document.createElement("span");
    label.textContent = r.label + " — " + time(r.created_at);
    row.append(label,
      button("Aceitar", "primary", () => press("accept", { request_id: r.id })),
      button("Recusar", "", () => press("refuse", { request_id: r.id })));
    return row;
  }) : [empty("Nenhuma solicitação.")]));

  const phones = $("phones");
  phones.replaceChildren(...(s.phones.length ? s.phones.map((p) => {
    const row = document.createElement("div");
    row.className = "phone";
    const label = document.createElement("span");
    label.textContent = p.label + " — desde " + time(p.linked_at);
    row.append(label, button("Revogar", "danger", () => press("revoke", { phone_id: p.id })));
    return row;
  }) : [empty("Nenhum celular pareado.")]));

  const st = s.state;
  online = st.online === true;
  $("online").textContent = online ? "On-line" : "Off-line";
  $("online").className = online ? "on" : "off";
  $("power").textContent = online ? "Desligar TV" : "Ligar TV";
  $("s-online").textContent = online ? "on-line" : "off-line";
  $("s-screen").textContent = text(st.screen);
  $("s-group").textContent = text(st.group);
  $("s-title").textContent = text(st.title) || "—";
  $("s-favorite").textContent = st.favorite === true ? "sim" : "não";
  $("s-volume").textContent = text(st.volume);
  $("s-paused").textContent = st.paused === true ? "sim" : "não";
  $("s-fullscreen").textContent = st.fullscreen === true ? "sim" : "não";
  $("s-login").textContent = st.signed_in === true ? "conectada" :
    "servidor " + (s.login.host || "—") + ", usuário " + (s.login.user || "—") + ", senha " + (s.login.password_filled ? "••••••" : "—");
  $("s-login-message").textContent = s.login.message || "";
  $("login-enter").disabled = st.signed_in === true || !(s.login.host && s.login.user && s.login.password_filled);
  $("s-favorites").textContent = s.favorites.map((f) => f.title).join(", ") || "nenhum";
  const media = st.media;
  $("s-media").textContent = media && typeof media === "object"
    ? media.section + " " + media.media_id + " (categoria " + media.category_id + ") a partir de " + Math.floor(media.position_ms / 1000) + " s"
    : "—";

  const accounts = $("fav-account");
  const shown = s.favorite_accounts.join("|") + "#" + s.favorite_account;
  if (accounts.dataset.shown !== shown) {
    accounts.dataset.shown = shown;
    accounts.replaceChildren(...s.favorite_accounts.map((a) => {
      const o = document.createElement("option");
      o.value = a;
      o.textContent = a ? a.slice(0, 12) + "…" : "própria da TV";
      o.selected = a === s.favorite_account;
      return o;
    }));
  }
  $("fav-list").replaceChildren(...(s.favorites.length ? s.favorites.map((f) => {
    const row = document.createElement("div");
    row.className = "fav";
    row.dataset.testid = "tv-favorite-item";
    const label = document.createElement("span");
    label.textContent = f.title + " (" + f.key + ")";
    row.append(label, button("Remover", "", () => press("favorite-remove", { key: f.key })));
    return row;
  }) : [empty("Nenhum favorito.")]));

  if (s.progress) renderProgress(s.progress);
  $("command-count").textContent = String(s.command_count);
  const last = s.commands.length ? s.commands[s.commands.length - 1].seq : 0;
  if (last !== lastSeq) {
    lastSeq = last;
    const list = $("commands");
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 4;
    list.replaceChildren(...s.commands.map((c) => {
      const li = document.createElement("li");
      li.value = c.seq;
      li.dataset.testid = "tv-command";
      li.textContent = time(c.at) + "  " + c.action + (c.text ? "  " + c.text : "");
      return li;
    }));
    if (atEnd) list.scrollTop = list.scrollHeight;
  }
}

function clock(ms) {
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600), m = Math.floor((total % 3600) / 60), sec = total % 60;
  return (h ? h + ":" + String(m).padStart(2, "0") : String(m)) + ":" + String(sec).padStart(2, "0");
}
function parseClock(textValue) {
  const parts = textValue.trim().split(":").map(Number);
  if (!parts.length || parts.some((n) => !Number.isFinite(n) || n < 0)) return null;
  return parts.reduce((acc, n) => acc * 60 + n, 0) * 1000;
}
const TICKET_RESULT = { ok: "aberto", invalid: "inválido", other_account: "de outra conta", unknown_title: "título desconhecido" };
let titlesShown = false;
let playingPaused = false;
function renderProgress(p) {
  $("p-account").textContent = p.account.username + " @ " + p.account.host;
  if (!titlesShown && p.titles.length) {
    titlesShown = true;
    $("p-title").replaceChildren(...p.titles.map((t) => {
      const o = document.createElement("option");
      o.value = t.section + "|" + t.media_id;
      o.textContent = (t.section === "movies" ? "Filme: " : "Episódio: ") + t.title;
      return o;
    }));
  }
  const playing = p.playing;
  playingPaused = !!(playing && playing.paused);
  $("p-playing").className = playing ? "" : "empty";
  $("p-playing").textContent = playing
    ? (playing.paused ? "Pausado: " : "Reproduzindo: ") + playing.title.title + " em " + clock(playing.position_ms) +
      " de " + clock(playing.title.duration_ms)
    : "Nada em reprodução.";
  $("p-pause").textContent = playingPaused ? "Continuar" : "Pausar";
  const t = p.last_ticket;
  $("p-ticket").textContent = t ? t.text + " — " + (TICKET_RESULT[t.result] || t.result) +
    (t.title ? ": " + t.title + " em " + clock(t.position_ms) : "") + " (" + time(t.at) + ")" : "nenhum";
  $("p-rows").replaceChildren(...(p.rows.length ? p.rows.map((r) => {
    const tr = document.createElement("tr");
    tr.dataset.testid = "tv-progress-row";
    tr.dataset.media = r.section + ":" + r.media_id;
    tr.dataset.position = String(r.position_ms);
    for (const cell of [r.title, clock(r.position_ms), clock(r.duration_ms), r.completed ? "sim" : "não", time(r.revision_ms)]) {
      const td = document.createElement("td");
      td.textContent = cell;
      tr.append(td);
    }
    return tr;
  }) : [(() => { const tr = document.createElement("tr"); const td = document.createElement("td"); td.colSpan = 5;
    td.className = "empty"; td.textContent = "Nenhum progresso."; tr.append(td); return tr; })()]));
}
$("p-play").addEventListener("click", () => {
  const [section, media_id] = $("p-title").value.split("|");
  if (section) press("play", { section, media_id });
});
$("p-seek").addEventListener("click", () => {
  const position_ms = parseClock($("p-position").value);
  if (position_ms !== null) press("seek", { position_ms });
});
$("p-pause").addEventListener("click", () => press("pause", { paused: !playingPaused }));
$("p-stop").addEventListener("click", () => press("stop"));
$("login-enter").addEventListener("click", () => press("enter"));
$("renew").addEventListener("click", () => press("renew"));
$("fav-account").addEventListener("change", (e) => press("favorite-account", { account: e.target.value }));
$("fav-form").addEventListener("submit", (e) => {
  e.preventDefault();
  press("favorite-add", { section: $("fav-section").value, id: $("fav-id").value, title: $("fav-title").value });
  $("fav-id").value = "";
  $("fav-title").value = "";
});
$("power").addEventListener("click", () => press("online", { online: !online }));

async function poll() {
  try {
    const res = await fetch(CONFIG.base + "/state.json", { cache: "no-store" });
    if (res.ok) render(await res.json());
  } catch (e) {
    // The relay may be restarting; the next round tries again.
  }
  setTimeout(poll, 400);
}
poll();
</script>
</body></html>
`;
}
