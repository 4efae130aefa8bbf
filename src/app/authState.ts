import { Holder } from '../platform/holders/index';

/** The sign-in state of the app: one per process, shared by every screen. */
export class AuthState extends Holder {
  isLoggedIn = false;
  private heldToken: string | undefined;

  /** The bearer token; "" until a load or a login sets one. */
  get token(): string {
    this.heldToken ??= '';
    return this.heldToken;
  }

  set token(value: string) {
    this.heldToken = value;
  }
}
