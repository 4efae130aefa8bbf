#!/bin/sh
# Makes the fixture database files of the two old schema versions that the match store
# upgrades from: version 1 (four columns) and version 2 (deleted_at added). They are real
# files written by the sqlite3 command-line tool in rollback-journal mode, so that tests can
# load them into the in-memory build with sqlite3_deserialize.
#   sh scripts/make-storage-fixtures.sh
set -eu

command -v sqlite3 >/dev/null 2>&1 || {
  echo "sqlite3 is missing; on Debian: apt-get install -y sqlite3" >&2
  exit 1
}

dir="$(dirname "$0")/../src/storage/fixtures"
mkdir -p "$dir"

# An in-progress match with its undo history, a completed one in the plain form, and a new
# one; the timestamps cover a local time, one with microseconds and one in UTC.
rows="$(mktemp)"
trap 'rm -f "$rows"' EXIT
cat >"$rows" <<'SQL'
INSERT INTO matches (id, json, created_at, updated_at) VALUES
  ('1f0a1b2c-0001-11ef-8000-00000000000a',
   '{"uuid":"1f0a1b2c-0001-11ef-8000-00000000000a","startingSetTeam":1,"startingPlayerTeamMe":1,"startingPlayerTeamOpponent":3,"lastServingPlayer":1,"phase":"MatchPhase.inProgress","sets":[{"games":[{"pointsMe":[0,1,1],"pointsOpponent":[0,0,1],"isFinished":false}],"tieBreak":null}],"superTieBreak":null,"name":"Zondag ''club''","playerNames":["Player 1","Player 2","Player 3","Player 4"],"snapshots":["{\"uuid\":\"a5b85150-fbf7-11f1-8684-614a02412e60\",\"startingSetTeam\":1,\"startingPlayerTeamMe\":1,\"startingPlayerTeamOpponent\":3,\"lastServingPlayer\":null,\"phase\":\"MatchPhase.notStarted\",\"sets\":[{\"games\":[{\"pointsMe\":[0],\"pointsOpponent\":[0],\"isFinished\":false}],\"tieBreak\":null}],\"superTieBreak\":null,\"name\":\"\",\"playerNames\":[\"Player 1\",\"Player 2\",\"Player 3\",\"Player 4\"]}","{\"uuid\":\"1f0a1b2c-0001-11ef-8000-00000000000a\",\"startingSetTeam\":1,\"startingPlayerTeamMe\":1,\"startingPlayerTeamOpponent\":3,\"lastServingPlayer\":1,\"phase\":\"MatchPhase.inProgress\",\"sets\":[{\"games\":[{\"pointsMe\":[0,1],\"pointsOpponent\":[0,0],\"isFinished\":false}],\"tieBreak\":null}],\"superTieBreak\":null,\"name\":\"Zondag ''club''\",\"playerNames\":[\"Player 1\",\"Player 2\",\"Player 3\",\"Player 4\"]}","{\"uuid\":\"1f0a1b2c-0001-11ef-8000-00000000000a\",\"startingSetTeam\":1,\"startingPlayerTeamMe\":1,\"startingPlayerTeamOpponent\":3,\"lastServingPlayer\":1,\"phase\":\"MatchPhase.inProgress\",\"sets\":[{\"games\":[{\"pointsMe\":[0,1,1],\"pointsOpponent\":[0,0,1],\"isFinished\":false}],\"tieBreak\":null}],\"superTieBreak\":null,\"name\":\"Zondag ''club''\",\"playerNames\":[\"Player 1\",\"Player 2\",\"Player 3\",\"Player 4\"]}"]}',
   '2026-11-02T10:15:00.000', '2026-11-02T11:40:12.345'),
  ('1f0a1b2c-0002-11ef-8000-00000000000b',
   '{"uuid":"1f0a1b2c-0002-11ef-8000-00000000000b","startingSetTeam":1,"startingPlayerTeamMe":1,"startingPlayerTeamOpponent":3,"lastServingPlayer":1,"phase":"MatchPhase.completed","sets":[{"games":[{"pointsMe":[0,1,2,3],"pointsOpponent":[0,0,0,0],"isFinished":true},{"pointsMe":[0],"pointsOpponent":[0],"isFinished":false}],"tieBreak":null}],"superTieBreak":null,"name":"","playerNames":["Player 1","Player 2","Player 3","Player 4"]}',
   '2026-11-03T09:00:00.000', '2026-11-03T09:30:00.000123'),
  ('1f0a1b2c-0003-11ef-8000-00000000000c',
   '{"uuid":"1f0a1b2c-0003-11ef-8000-00000000000c","startingSetTeam":1,"startingPlayerTeamMe":1,"startingPlayerTeamOpponent":3,"lastServingPlayer":null,"phase":"MatchPhase.notStarted","sets":[{"games":[{"pointsMe":[0],"pointsOpponent":[0],"isFinished":false}],"tieBreak":null}],"superTieBreak":null,"name":"Training","playerNames":["Player 1","Player 2","Player 3","Player 4"],"snapshots":["{\"uuid\":\"a5b8c680-fbf7-11f1-8684-614a02412e60\",\"startingSetTeam\":1,\"startingPlayerTeamMe\":1,\"startingPlayerTeamOpponent\":3,\"lastServingPlayer\":null,\"phase\":\"MatchPhase.notStarted\",\"sets\":[{\"games\":[{\"pointsMe\":[0],\"pointsOpponent\":[0],\"isFinished\":false}],\"tieBreak\":null}],\"superTieBreak\":null,\"name\":\"\",\"playerNames\":[\"Player 1\",\"Player 2\",\"Player 3\",\"Player 4\"]}"]}',
   '2026-11-04T18:05:30.250Z', '2026-11-04T18:05:30.250Z');
SQL

rm -f "$dir/matches-v1.db" "$dir/matches-v2.db"

sqlite3 "$dir/matches-v1.db" <<SQL
PRAGMA journal_mode = DELETE;
CREATE TABLE matches (id TEXT PRIMARY KEY, json TEXT, created_at TEXT, updated_at TEXT);
.read $rows
PRAGMA user_version = 1;
SQL

sqlite3 "$dir/matches-v2.db" <<SQL
PRAGMA journal_mode = DELETE;
CREATE TABLE matches (id TEXT PRIMARY KEY, json TEXT, created_at TEXT, updated_at TEXT);
ALTER TABLE matches ADD COLUMN deleted_at TEXT;
.read $rows
INSERT INTO matches (id, json, created_at, updated_at, deleted_at) VALUES
  ('1f0a1b2c-0004-11ef-8000-00000000000d', NULL,
   '2026-10-30T08:00:00.000', '2026-10-30T08:10:00.000', '2026-11-01T12:00:00.000');
PRAGMA user_version = 2;
SQL

echo "Wrote $dir/matches-v1.db and $dir/matches-v2.db"
