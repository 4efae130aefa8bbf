/**
 * The statements that read one match of table `matches` for `toMatchOfRows` (rows.ts). Kept
 * apart from the reading code, without imports, so that the start-up can send the latest
 * match's read before the storage code has loaded (`readLatestMatchAhead` in tableFile.ts).
 */

/**
 * 1 when a row's JSON text is one that `toMatch` reads without fault up to the match itself,
 * and whose undo snapshots SQLite takes out exactly as JSON.parse would: RFC 8259 JSON (as
 * JSON.parse takes it), an object, "snapshots" at most once (SQLite takes the first of two,
 * JSON.parse the last) and absent or a list of texts, and no \u escape anywhere, so that no
 * text is decoded differently (a lone surrogate). 0 sends the row the whole way. The row's
 * table is `m`; json_each has a hidden column of its own named json.
 */
const splitCheck = `CASE
  WHEN typeof(m.json) <> 'text' THEN 0
  WHEN instr(m.json, '\\u') > 0 THEN 0
  WHEN NOT json_valid(m.json) THEN 0
  WHEN json_type(m.json) <> 'object' THEN 0
  WHEN (SELECT count(*) FROM json_each(m.json) WHERE key = 'snapshots') > 1 THEN 0
  WHEN json_type(m.json, '$.snapshots') IS NULL THEN 1
  WHEN json_type(m.json, '$.snapshots') <> 'array' THEN 0
  WHEN EXISTS (SELECT 1 FROM json_each(m.json, '$.snapshots') WHERE type <> 'text') THEN 0
  ELSE 1 END`;

/**
 * One statement that reads the row of table `matches` (as `m`) that `where` picks, for a match:
 * first the row itself, its JSON text without "snapshots" when `split` is 1, then each undo
 * snapshot as a row of its own, in order. The app then parses the few kilobytes of the match
 * rather than the whole undo history, which SQLite has already taken apart. A row that SQLite
 * cannot split comes whole, for `toMatch`.
 */
export function matchRowsSql(where: string): string {
  return `WITH r AS MATERIALIZED (
  SELECT id, json, created_at, updated_at, deleted_at, ${splitCheck} AS split FROM matches AS m WHERE ${where}
)
SELECT 0 AS part, 0 AS n, id, CASE WHEN split THEN json_remove(json, '$.snapshots') ELSE json END AS json,
  created_at, updated_at, deleted_at, split FROM r
UNION ALL
SELECT 1, s.key, NULL, s.value, NULL, NULL, NULL, NULL FROM r, json_each(r.json, '$.snapshots') AS s WHERE r.split
ORDER BY 1, 2`;
}

/**
 * Picks the active row changed last. Sorting whole rows would carry every row's JSON text into
 * the sort (tens of megabytes over long matches); only each row's place and times are sorted.
 * Ties on updated_at go to the row stored first, as the sort of whole rows orders them.
 */
export const latestActive =
  'rowid = (SELECT rowid FROM matches WHERE deleted_at IS NULL ORDER BY updated_at DESC, rowid LIMIT 1)';

/** The rows of the latest active match, in one statement. */
export const latestMatchRowsSql = matchRowsSql(latestActive);
