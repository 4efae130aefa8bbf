/** Protected storage for credentials: values are encrypted at rest. */
export interface CredentialStore {
  /** The stored text, or undefined when nothing is stored under the name. */
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
}
