import { useEffect, useRef, useState } from 'preact/hooks';
import { type LoginResult, loginMessages } from '../../account/index';
import type { DeviceInfo } from '../../platform/deviceInfo';
import { UNKNOWN_DEVICE_NAME } from '../../platform/deviceInfo';
import { useIsMounted } from '../../platform/navigation/index';
import type { PasswordManager } from '../../platform/passwordManager';
import './login.css';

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

/**
 * The text after "Error: " for a login that failed without a result. The account service
 * turns every answer, and a missing one, into a result; this is for what is left, such as a
 * login tapped before the sign-in state has loaded.
 */
function describeLoginFailure(error: unknown): string {
  return error instanceof Error && error.message ? error.message : loginMessages.unreachable;
}

export function LoginScreen(props: LoginScreenProps) {
  const { baseUrl, login, checkConnectivity, deviceInfo, passwordManager, onLoggedIn } = props;
  const [hasInternet, setHasInternet] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const isMounted = useIsMounted();
  const busy = useRef(false);
  // The login waits for the device name rather than sending before it is known.
  const deviceName = useRef<Promise<string> | null>(null);

  useEffect(() => {
    deviceName.current = deviceInfo.modelName().catch(() => UNKNOWN_DEVICE_NAME);
    checkConnectivity().then((online) => {
      if (isMounted()) setHasInternet(online);
    });
  }, [deviceInfo, checkConnectivity, isMounted]);

  async function submit(event: Event) {
    event.preventDefault();
    if (busy.current) return;
    if (email === '' || password === '') {
      setError('Please enter both fields');
      return;
    }
    busy.current = true;
    try {
      const name = await (deviceName.current ?? Promise.resolve(UNKNOWN_DEVICE_NAME));
      const result = await login(email, password, name);
      if (!isMounted()) return;
      if (result.success) {
        // Offered only now, so that a mistyped password is never saved.
        passwordManager.offer(email, password).catch(() => {});
        onLoggedIn();
      } else {
        setError(`Error: ${result.message}`);
      }
    } catch (failure) {
      if (isMounted()) setError(`Error: ${describeLoginFailure(failure)}`);
    } finally {
      busy.current = false;
    }
  }

  return (
    <div class="login-screen">
      <form class="login-column" onSubmit={submit} noValidate>
        <h1 class="login-title">Login</h1>
        {!hasInternet && (
          <p class="login-no-internet" role="alert">
            No internet
          </p>
        )}
        <p class="login-register">Register in a browser on any device at</p>
        <p class="login-url">{baseUrl}</p>
        <input
          class="login-field"
          // A text field with the e-mail keyboard: type="email" would trim the address and turn
          // an international domain into punycode, and the address is sent exactly as typed.
          type="text"
          name="email"
          inputMode="email"
          autocapitalize="none"
          autocorrect="off"
          spellcheck={false}
          autocomplete="username"
          placeholder="Email"
          aria-label="Email"
          value={email}
          onInput={(e) => setEmail(e.currentTarget.value)}
        />
        <input
          class="login-field"
          type="password"
          name="password"
          autocomplete="current-password"
          placeholder="Password"
          aria-label="Password"
          value={password}
          onInput={(e) => setPassword(e.currentTarget.value)}
        />
        {error !== '' && (
          <p class="login-error" role="alert">
            {error}
          </p>
        )}
        <button class="login-button" type="submit">
          Login
        </button>
      </form>
    </div>
  );
}
