/**
 * What makes two e-mail addresses one account: the one rule of the registration, both logins,
 * their limits and the storages.
 *
 * - An address is taken without the spaces around it and in Unicode's composed form (NFC), so
 *   that an "é" typed as one character or as an "e" with an accent is one address; it is kept
 *   in that form, with the case of its letters as typed.
 * - Two addresses are one when they differ only in the case of ASCII letters: the storages
 *   compare so (SQLite's NOCASE, PostgreSQL's lower() in the "C" collation), and the limits
 *   count an account under `accountKey`, folded the same way. A Unicode fold would make
 *   addresses one account in the limits that are two in the database.
 *
 * The watch sends the address as its user typed it; only the service reads it so.
 */

import { isStorableText } from './storableText';
import type { ServiceStorage } from './storage/contract';
import type { UserRow } from './storage/rows';

/** The address as it is kept and looked up, or undefined for a text no account can have. */
export function emailAddress(typed: string): string | undefined {
  const address = typed.trim().normalize('NFC');
  return isStorableText(address) ? address : undefined;
}

/** The composed form (NFC) of a text, as `emailAddress` takes it; SQLite's schema step uses it. */
export function composed(text: string): string {
  return text.normalize('NFC');
}

/** The account's key in the login limits: the address with its ASCII letters folded. */
export function accountKey(address: string): string {
  return address.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * The account of a typed address. An address stored before the service composed them was
 * composed by a schema step, unless another account had its composed form; such an account is
 * still found by the form it was registered with, typed exactly so.
 */
export async function accountOf(
  db: Pick<ServiceStorage, 'userByEmail'>,
  typed: string,
): Promise<UserRow | undefined> {
  const address = emailAddress(typed);
  if (address === undefined) return undefined;
  const asTyped = typed.trim();
  if (asTyped !== address) {
    const user = await db.userByEmail(asTyped);
    if (user !== undefined) return user;
  }
  return db.userByEmail(address);
}
