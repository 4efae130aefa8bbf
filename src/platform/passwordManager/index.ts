export type { PasswordManager } from './contract';
