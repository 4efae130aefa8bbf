/*
 * Keeps each offered e-mail and password pair in memory, in call order, for reading back.
 */
import type { PasswordManager } from './contract';

/** Records what was offered. */
export class MemoryPasswordManager implements PasswordManager {
  readonly offered: { email: string; password: string }[] = [];

  async offer(email: string, password: string): Promise<void> {
    this.offered.push({ email, password });
  }
}
