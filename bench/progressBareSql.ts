// The bare statements both progress-store benchmarks hold the store against (Node and the web build).

const COLUMNS = 'account_proof, section, media_id, category_id, title, position_ms, duration_ms, completed, revision_ms, event_id';

export const BARE_PROGRESS_SQL = {
  replace: `INSERT OR REPLACE INTO progress (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  recent: `SELECT ${COLUMNS} FROM progress WHERE completed = 0 AND account_proof = ? ORDER BY revision_ms DESC LIMIT 50`,
  undelivered:
    `SELECT ${COLUMNS} FROM progress AS p WHERE NOT EXISTS (SELECT 1 FROM delivered AS d WHERE d.event_id = p.event_id ` +
    'AND d.peer = ? AND d.sent_at >= ?) ORDER BY revision_ms ASC LIMIT 10',
};

export type BareProgressSql = typeof BARE_PROGRESS_SQL;
