import { type LoginResult, loginMessages } from '../../account/index';
import { type DeviceInfo, UNKNOWN_DEVICE_NAME } from '../../platform/deviceInfo/index';
import type { PasswordManager } from '../../platform/passwordManager/index';

/** What every view of the login screen is handed. */
export interface LoginScreenProps {
  /** The service's address, where accounts are made. */
  baseUrl: string;
  login(email: string, password: string, deviceName: string): Promise<LoginResult>;
  checkConnectivity(): Promise<boolean>;
  deviceInfo: DeviceInfo;
  passwordManager: PasswordManager;
  /** A login succeeded: the screen is to be replaced by the signed-in settings. */
  onLoggedIn(): void;
}

/** The device name that the login sends: the model, or a fixed text when it cannot be read. */
export function readDeviceName(deviceInfo: DeviceInfo): Promise<string> {
  return deviceInfo.modelName().catch(() => UNKNOWN_DEVICE_NAME);
}

/**
 * The text after "Error: " for a login that failed without a result. The account service
 * turns every answer, and a missing one, into a result; this is for what is left, such as a
 * login tapped before the sign-in state has loaded.
 */
function describeLoginFailure(error: unknown): string {
  return error instanceof Error && error.message ? error.message : loginMessages.unreachable;
}

export interface LoginAttempt {
  email: string;
  password: string;
  /** The device name being read; the login waits for it rather than sending before it is known. */
  deviceName: Promise<string>;
  login(email: string, password: string, deviceName: string): Promise<LoginResult>;
  passwordManager: PasswordManager;
  /** False once the screen has closed: a result that comes later is dropped. */
  isMounted(): boolean;
}

/** What the login screen does after an attempt: move on, show an error, or nothing at all. */
export type LoginOutcome =
  { kind: 'loggedIn' } | { kind: 'failed'; error: string } | { kind: 'dropped' };

/** One tap on "Login": the form's check, the request and, on success, the offer to save. */
export async function submitLogin(attempt: LoginAttempt): Promise<LoginOutcome> {
  const { email, password, isMounted } = attempt;
  if (email === '' || password === '') return { kind: 'failed', error: 'Please enter both fields' };
  try {
    const result = await attempt.login(email, password, await attempt.deviceName);
    if (!isMounted()) return { kind: 'dropped' };
    if (!result.success) return { kind: 'failed', error: `Error: ${result.message}` };
    // Offered only now, so that a mistyped password is never saved.
    attempt.passwordManager.offer(email, password).catch(() => {});
    return { kind: 'loggedIn' };
  } catch (failure) {
    if (!isMounted()) return { kind: 'dropped' };
    return { kind: 'failed', error: `Error: ${describeLoginFailure(failure)}` };
  }
}

/**
 * One opening of the login screen: the device name read as it opens, and one request at a
 * time (a tap on "Login" while one is under way is ignored).
 */
export class LoginForm {
  private busy = false;
  private deviceName: Promise<string> | undefined;

  /** Starts reading the device name; a login tapped before it is known waits for it. */
  open(deviceInfo: DeviceInfo): void {
    this.deviceName = readDeviceName(deviceInfo);
  }

  /** Undefined for a tap ignored while an earlier request is under way. */
  async submit(attempt: Omit<LoginAttempt, 'deviceName'>): Promise<LoginOutcome | undefined> {
    if (this.busy) return undefined;
    this.busy = true;
    try {
      const deviceName = this.deviceName ?? Promise.resolve(UNKNOWN_DEVICE_NAME);
      return await submitLogin({ ...attempt, deviceName });
    } finally {
      this.busy = false;
    }
  }
}
