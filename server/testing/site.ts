/** The site's pages as a browser meets them, through inject: sign-in, its cookie, and uploads. */
import { Match } from '../../src/domain/index';
import type { UploadEntry } from '../../src/wire/index';
import { SESSION_COOKIE } from '../site/session';
import type { TestService } from './service';

export const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** Posts the sign-in form; the answer as it is. */
export function postSignIn(
  service: TestService,
  fields: Record<string, string>,
  headers: Record<string, string> = {},
) {
  return service.app.inject({
    method: 'POST',
    url: '/sign-in',
    headers: { ...form, ...headers },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Signs in and gives the Cookie header that the browser then sends. */
export async function signIn(service: TestService, email: string, password: string) {
  const response = await postSignIn(service, { email, password });
  if (response.statusCode !== 303) {
    throw new Error(`Sign-in failed with ${response.statusCode}: ${response.body}`);
  }
  const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE);
  if (cookie === undefined) throw new Error('The sign-in set no session cookie');
  return `${SESSION_COOKIE}=${cookie.value}`;
}

/** A GET of a page with the browser's cookie, or without one. */
export function getPage(service: TestService, url: string, cookie?: string) {
  return service.app.inject({
    method: 'GET',
    url,
    headers: cookie === undefined ? {} : { cookie },
  });
}

/** The sync entry of a match as a watch uploads it: the stored form while it keeps its history. */
export function entryOf(
  match: Match,
  createdAt: string,
  fields: Partial<UploadEntry> = {},
): UploadEntry {
  return {
    uuid: match.uuid,
    created_at: createdAt,
    updated_at: createdAt,
    deleted_at: null,
    json: match.snapshots.length > 0 ? match.toStoredJson().json : match.toJson(),
    ...fields,
  };
}

/** Uploads the entries through the watch's sync with the account's token. */
export async function upload(service: TestService, token: string, entries: readonly UploadEntry[]) {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/v1/matches/sync',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    payload: JSON.stringify({ matches: entries }),
  });
  if (response.statusCode !== 200) {
    throw new Error(`Sync failed with ${response.statusCode}: ${response.body}`);
  }
  return response.json() as UploadEntry[];
}

export function newMatch(fields: Partial<Pick<Match, 'name' | 'playerNames'>> = {}): Match {
  const match = new Match();
  Object.assign(match, fields);
  return match;
}
