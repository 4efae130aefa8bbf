/** The rows that the storages give the service, whichever database holds them. */

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
}

export interface TokenRow {
  id: number;
  user_id: number;
  token_hash: string;
}

/** A signed-in session of the service's site: only the hash of its id is kept. */
export interface SessionRow {
  user_id: number;
  created_at: string;
  last_used_at: string;
}

/** One of an account's matches that is not deleted, as the site's pages read it. */
export interface ActiveMatchRow {
  uuid: string;
  json: string;
  created_at: string;
  updated_at: string;
}

/** Whether a match is read with its undo history, or may be read without it. */
export type HistoryChoice = 'with history' | 'without history';

/** A row of the list and of the CSV: its times and the figures kept beside its text. */
export interface ListedMatchRow {
  uuid: string;
  created_at: string;
  updated_at: string;
  /** The instant the list is ordered by, as the text of an integer. */
  created_instant: string;
  listing: string;
}

/** Where a page of the list starts: after this row, in the list's order. */
export interface ListCursor {
  createdInstant: string;
  uuid: string;
}

/** A row of the JSON download, whose text is read apart, a few at a time. */
export interface RecordKey {
  uuid: string;
  created_instant: string;
  bytes: number;
}

/** The key and size of a row whose figures were never worked out. */
export interface UnfiguredKey {
  uuid: string;
  created_at: string;
  updated_at: string;
  bytes: number;
}

/** A row whose figures were never worked out: it was stored before they were kept. */
export interface UnfiguredRow {
  uuid: string;
  json: string | null;
  created_at: string;
  updated_at: string;
}
