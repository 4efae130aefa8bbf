/** The platform's credential saving: offered the e-mail and password after a login succeeded. */
export interface PasswordManager {
  offer(email: string, password: string): Promise<void>;
}
