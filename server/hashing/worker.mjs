// One scrypt derivation per task, synchronously on this pool thread: the hashing never takes
// a thread of libuv's pool, which the service's file reads and writes need.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number }} job */
export default function derive({ password, salt, keyLength, N, r, p }) {
  // scrypt needs 128 * N * r bytes; Node's default ceiling of 32 MiB is below N = 2^17.
  const maxmem = 256 * N * r + 1024 * 1024;
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
