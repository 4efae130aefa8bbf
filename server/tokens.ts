import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceStorage } from './storage/contract';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SECRET_LENGTH = 40;

function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/**
 * Bearer tokens read "<id>|<40 random characters>". Only the SHA-256 of the random part is
 * stored, so a copy of the database does not let anyone sign in.
 */
export async function issueToken(
  db: ServiceStorage,
  userId: number,
  deviceName: string,
): Promise<string> {
  let secret = '';
  for (let i = 0; i < SECRET_LENGTH; i++) secret += ALPHABET[randomInt(ALPHABET.length)];
  const id = await db.createToken(userId, deviceName, sha256(secret).toString('hex'));
  return `${id}|${secret}`;
}

/** The user id of a valid token, or undefined. */
export async function userOfToken(db: ServiceStorage, token: string): Promise<number | undefined> {
  const match = /^(\d{1,15})\|([A-Za-z0-9]{40})$/.exec(token);
  if (match === null) return undefined;
  const row = await db.tokenById(Number(match[1]));
  if (row === undefined) return undefined;
  const expected = Buffer.from(row.token_hash, 'hex');
  const actual = sha256(match[2] as string);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return undefined;
  await db.touchToken(row.id);
  return row.user_id;
}

/** The token of an "Authorization: Bearer <token>" header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '');
  return match?.[1];
}
