export type { CredentialStore } from './contract';
