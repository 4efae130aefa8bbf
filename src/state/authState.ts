import type { AccountService, LoginResult } from '../account/index';
import { Holder } from './holder';

export type LoginRequester = Pick<AccountService, 'login'>;

/** Where the sign-in state keeps its token and how it logs in. */
export interface AuthBackend {
  readToken(): Promise<string>;
  saveToken(token: string): Promise<void>;
  createAccountService(): LoginRequester;
}

/** The sign-in state of the app: one per process, shared by every screen. */
export class AuthState extends Holder {
  isLoggedIn = false;
  /** Sends the login request; set once the stored token has been loaded. */
  accountService: LoginRequester | undefined;
  private heldToken: string | undefined;
  private readonly backend: Promise<AuthBackend> | undefined;
  /** Set while no load is under way and the last one failed; the next login loads again. */
  private loadFailure: unknown;

  /**
   * Starts loading the stored token (not awaited). Without a backend the state stays signed
   * out and cannot log in.
   */
  constructor(backend?: Promise<AuthBackend>) {
    super();
    this.backend = backend;
    // A failed load leaves the watch signed out; nothing is shown until a login needs it.
    this.load().catch(() => {});
  }

  private async load(): Promise<void> {
    if (!this.backend) return;
    try {
      await this.loadToken(await this.backend);
      this.loadFailure = undefined;
    } catch (error) {
      this.loadFailure = error ?? new Error('unknown failure');
      throw error;
    }
  }

  /** The bearer token; "" until a load or a login sets one. */
  get token(): string {
    this.heldToken ??= '';
    return this.heldToken;
  }

  set token(value: string) {
    this.heldToken = value;
  }

  private async loadToken(backend: AuthBackend): Promise<void> {
    const stored = await backend.readToken();
    this.token = stored;
    this.isLoggedIn = stored !== '';
    this.accountService = backend.createAccountService();
    this.notify();
  }

  /** Logs in; on success the token is kept (its write runs on) and listeners hear of it. */
  async login(email: string, password: string, deviceName: string): Promise<LoginResult> {
    if (!this.accountService && this.loadFailure !== undefined) {
      // The load failed before: it is tried again now, and a second failure is told as it is.
      try {
        await this.load();
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`The stored sign-in could not be read (${reason})`);
      }
    }
    const service = this.accountService;
    if (!service) {
      throw new Error('The sign-in state is still loading; try again in a moment');
    }
    const result = await service.login(email, password, deviceName);
    if (result.success) {
      this.token = result.message;
      this.storeToken(result.message);
      this.isLoggedIn = true;
      this.notify();
    }
    return result;
  }

  /** Signs out on this watch only: the stored token is overwritten with "". */
  async logout(): Promise<boolean> {
    this.token = '';
    this.storeToken('');
    this.isLoggedIn = false;
    this.notify();
    return true;
  }

  /** Not awaited; the store writes a failure to the debug log itself. */
  private storeToken(token: string): void {
    this.backend?.then((backend) => backend.saveToken(token)).catch(() => {});
  }
}
