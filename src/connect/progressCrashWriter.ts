// Child process of the crash test: merges rows of a few titles in a loop until it is killed, and
// reports each committed merge on stdout as "{title} {revision}". Every field of a row is derived
// from its revision, so a row mixed from two writes shows.
import { nodeSqliteOpener } from '../platform/sqlite';
import { ConnectProgressStore } from './progressStore';

export const CRASH_PROOF = 'c'.repeat(64);

export function crashRow(title: number, revision: number) {
  return {
    event_id: revision.toString(16).padStart(32, '0'),
    account_proof: CRASH_PROOF,
    section: title % 2 ? 'series' : 'movies',
    media_id: `m${title}`,
    category_id: `c${revision}`,
    title: `Título ${title} · ${revision}`,
    position_ms: (revision * 7) % 86_400_000,
    duration_ms: (revision * 13) % 86_400_000,
    completed: 0,
    revision_ms: revision,
  };
}

async function main() {
  const [dir, titlesText, startText] = process.argv.slice(2);
  const titles = Number(titlesText);
  let revision = Number(startText);
  const store = new ConnectProgressStore({ open: nodeSqliteOpener(dir), now: () => revision });
  for (;;) {
    for (let title = 0; title < titles; title++) {
      revision++;
      if (await store.mergeRemote(crashRow(title, revision))) process.stdout.write(`${title} ${revision}\n`);
    }
  }
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(String(error?.stack ?? error));
    process.exit(1);
  });
}
