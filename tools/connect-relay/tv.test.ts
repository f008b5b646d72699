/*
 * Drives the simulated TV's state machine directly, with no relay or network: tests send phone
 * commands through `apply` or patch members with `setState`, then check what `publish` returns.
 * Each test builds its own machine, but within a test focus, volume, favorites and the playing
 * title carry over, so the order of the calls matters. No test sets `authenticate`, so a
 * completely filled login form signs in at once, without waiting for a promise.
 */
import { ConnectMediaTicket } from '../../src/connect/connectMediaTicket';
import { displayedText, SimulatedTv, VOLUME_MAX } from './tv';

function tv(signedIn = false) {
  let clock = 1_000;
  // The clock is a counter that moves on by one per read, so times increase strictly and never
  // depend on the real time.
  const machine = new SimulatedTv({ name: 'TV da Sala', signedIn, now: () => clock++ });
  // A bare string is an action with empty text, a pair carries its text. Only the state after the
  // last action is returned.
  const run = (...actions: (string | [string, string])[]) => {
    for (const a of actions) {
      if (Array.isArray(a)) machine.apply(a[0], a[1]);
      else machine.apply(a);
    }
    return machine.publish();
  };
  return { machine, run };
}

describe('start screen and its login form', () => {
  it('moves the focus between the login fields and the Connect panel', () => {
    const { machine, run } = tv();
    expect(machine.publish()).toMatchObject({ screen: 'inicio', group: 'login:host', title: '', favorite: false });
    // Commands run one at a time on the same machine. The fourth "down" and the last "up" stay put
    // because focus is clamped at both ends; "left" changes nothing on the password field, since
    // it only leaves the Connect panel.
    const groups = ['down', 'down', 'down', 'down', 'up', 'left', 'right', 'back', 'up'].map((a) => run(a).group);
    expect(groups).toEqual([
      'login:user',
      'login:password',
      'login:connect',
      'login:connect',
      'login:password',
      'login:password',
      'login:connect',
      'login:host',
      'login:host',
    ]);
  });

  it('fills the focused field from "search" and "login_password", and signs in with OK', () => {
    const { machine, run } = tv();
    // "search" types into whichever field has focus, so the "down" between the texts is what sends
    // them to different fields.
    run(['search', 'http://tv.exemplo:8080'], 'down', ['search', 'demo'], 'down', ['login_password', ' s3nha ']);
    expect([machine.loginHost, machine.loginUser, machine.passwordFilled]).toEqual(['http://tv.exemplo:8080', 'demo', true]);
    expect(run('ok')).toMatchObject({ screen: 'inicio', group: 'Menu: TV ao vivo', signed_in: true });
    // Looks for the password without its surrounding spaces, so a trimmed copy in the state would
    // be caught too.
    expect(JSON.stringify(machine.publish())).not.toContain('s3nha');
  });

  it('signs in from "login_credentials" only with a complete account on the login form', () => {
    const { machine, run } = tv();
    // The first text fails to parse and the second lacks a password; both return before any login
    // field is written.
    run(['login_credentials', 'não é JSON'], ['login_credentials', JSON.stringify({ host: 'h', username: 'u' })]);
    expect(machine.signedIn).toBe(false);
    run(['login_credentials', JSON.stringify({ host: 'http://h', username: 'u', password: 'p' })]);
    expect(machine.publish()).toMatchObject({ signed_in: true, group: 'Menu: TV ao vivo' });
  });

  it('masks the login commands on its page', () => {
    // The mask has a fixed length, six dots for seven letters here, so it does not reveal the
    // password's length.
    expect(displayedText({ action: 'login_password', text: 'segredo' })).toBe('••••••');
    expect(displayedText({ action: 'login_credentials', text: JSON.stringify({ host: 'http://h', username: 'zé', password: 'segredo' }) })).toBe(
      'host http://h, usuário zé, senha ••••••',
    );
    expect(displayedText({ action: 'search', text: 'novela' })).toBe('novela');
  });
});

describe('browsing and playing', () => {
  it('opens sections, plays the focused title and goes back where it came from', () => {
    const { run } = tv();
    expect(run('movies')).toMatchObject({ screen: 'movies', group: 'Filmes: Noite no Rio', title: '' });
    expect(run('down').group).toBe('Filmes: O Último Trem');
    expect(run('ok')).toMatchObject({ screen: 'player', title: 'O Último Trem', group: 'Filmes', favorite: false, paused: false });
    expect(run('play_pause').paused).toBe(true);
    expect(run('next')).toMatchObject({ title: 'Mar de Estrelas', paused: false });
    // Stepping wraps around the section: from index 2 of 3 titles, (2 + 1 + 3) % 3 = 0.
    expect(run('next').title).toBe('Noite no Rio');
    expect(run('previous').title).toBe('Mar de Estrelas');
    // Stepping also moves the list focus, so "back" lands on the title played last, not the one
    // first opened.
    expect(run('back')).toMatchObject({ screen: 'movies', group: 'Filmes: Mar de Estrelas', title: '' });
    expect(run('back').screen).toBe('inicio');
    expect(run('series', 'home').screen).toBe('inicio');
  });

  it('flips the favorite only while playing, and lists favorites that play on OK', () => {
    const { machine, run } = tv();
    expect(run('live', 'favorite_toggle').favorite).toBe(false);
    expect(machine.favorites).toEqual([]);
    run('down', 'ok');
    expect(run('favorite_toggle')).toMatchObject({ title: 'Esporte Total', favorite: true });
    // Keys and ids count from 1, so the title at index 1 is stored as "live:2".
    expect(machine.favorites).toEqual([{ key: 'live:2', id: '2', section: 'live', title: 'Esporte Total', category_id: '', extension: '' }]);
    expect(run('back', 'favorites')).toMatchObject({ screen: 'favoritos', group: 'Favoritos: Esporte Total' });
    expect(run('ok')).toMatchObject({ screen: 'player', title: 'Esporte Total', favorite: true });
    expect(run('favorite_toggle').favorite).toBe(false);
    expect(run(['play_favorite', 'series:2'])).toMatchObject({ screen: 'player', title: 'Detetives do Sul' });
    // Number 99 is beyond the section's three titles, so the command is ignored and the current
    // title keeps playing.
    expect(run(['play_favorite', 'series:99']).title).toBe('Detetives do Sul');
  });

  it('keeps the volume within its range, one level per command', () => {
    const { machine, run } = tv();
    expect(run('volume_up').volume).toBe(21);
    expect(run('volume_down', 'volume_down').volume).toBe(19);
    machine.setState({ volume: VOLUME_MAX });
    expect(run('volume_up').volume).toBe(VOLUME_MAX);
    machine.setState({ volume: 0 });
    expect(run('volume_down').volume).toBe(0);
  });

  it('searches outside the login form, opens tickets and toggles full screen in the player', () => {
    const { run } = tv(true);
    expect(run(['search', 'novela'])).toMatchObject({ screen: 'busca', group: 'Busca: novela' });
    // This TV was started signed in without a password, so the ticket's proof is not compared with
    // an account. Media id 2 selects index (2 - 1) % 3 = 1.
    expect(run(['open_media', `series|2|9|${'a'.repeat(64)}|1000`])).toMatchObject({
      screen: 'player',
      title: 'Detetives do Sul',
      media: { section: 'series', media_id: '2', category_id: '9', position_ms: 1000 },
    });
    expect(run('fullscreen').fullscreen).toBe(true);
    expect(run('back')).toMatchObject({ screen: 'busca', fullscreen: false, media: null });
  });

  it('opens only well-formed tickets of the account it is signed in with', () => {
    const { machine, run } = tv();
    const account = { host: 'http://TV.exemplo:8080', username: 'demo', password: 'demo123' };
    run(['login_credentials', JSON.stringify(account)]);
    const ticket = (proofOf: typeof account, position = 900) =>
      new ConnectMediaTicket('movies', '3', '7', ConnectMediaTicket.accountProofFor(proofOf), position).encode();
    run(['open_media', ticket({ ...account, password: 'outra' })]);
    // The account matches here; the position, one millisecond over 24 hours, is what keeps the
    // ticket from opening.
    run(['open_media', ticket(account, 86_400_001)]);
    expect(machine.publish().screen).toBe('inicio');
    // The server's case does not matter to the proof.
    expect(run(['open_media', ticket({ ...account, host: 'http://tv.exemplo:8080' })])).toMatchObject({
      title: 'Mar de Estrelas',
      media: { section: 'movies', media_id: '3', position_ms: 900 },
    });
  });

  it('logs every command in order, unknown ones included, without acting on those', () => {
    const { machine, run } = tv();
    const before = machine.publish();
    // "ok" has no effect because the host field, not the password field, has focus.
    run('dance', ['search', 'x'], 'ok');
    expect(machine.commands.map((c) => [c.seq, c.action, c.text])).toEqual([
      [1, 'dance', ''],
      [2, 'search', 'x'],
      [3, 'ok', ''],
    ]);
    expect(machine.publish().screen).toBe(before.screen);
  });
});

describe('setState', () => {
  it('drives the machine with values it understands and publishes anything else as given', () => {
    const { machine, run } = tv();
    // Members apply in order: the title opens the player first, and only there does `favorite`
    // change the shelf instead of being kept as an override.
    machine.setState({ title: 'Cine Clássicos', favorite: true });
    expect(machine.publish()).toMatchObject({ screen: 'player', title: 'Cine Clássicos', favorite: true });
    expect(run('back').screen).toBe('inicio');

    machine.setState({ online: 'true', tv_name: 42, extra: [1] });
    expect(machine.publish()).toMatchObject({ online: 'true', tv_name: 42, extra: [1] });
    expect(machine.online).toBe(true);
    // Setting a member first drops its earlier override, so the machine's own value shows again.
    machine.setState({ online: false });
    expect(machine.publish().online).toBe(false);
    expect(machine.online).toBe(false);

    machine.setState({ group: 'login:password' });
    expect(machine.publish()).toMatchObject({ screen: 'inicio', group: 'login:password', signed_in: false });
  });
});
