import { useEffect, useRef, useState } from 'preact/hooks';
import type { LoginResult } from '../../account/index';
import { type DeviceInfo, UNKNOWN_DEVICE_NAME } from '../../platform/deviceInfo/index';
import type { PasswordManager } from '../../platform/passwordManager/index';
import { useIsMounted } from '../../ui/navigation/index';
import { readDeviceName, submitLogin } from './loginActions';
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

export function LoginScreen(props: LoginScreenProps) {
  const { baseUrl, login, checkConnectivity, deviceInfo, passwordManager, onLoggedIn } = props;
  const [hasInternet, setHasInternet] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const isMounted = useIsMounted();
  const busy = useRef(false);
  const deviceName = useRef<Promise<string> | null>(null);

  useEffect(() => {
    deviceName.current = readDeviceName(deviceInfo);
    checkConnectivity().then((online) => {
      if (isMounted()) setHasInternet(online);
    });
  }, [deviceInfo, checkConnectivity, isMounted]);

  async function submit(event: Event) {
    event.preventDefault();
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await submitLogin({
        email,
        password,
        deviceName: deviceName.current ?? Promise.resolve(UNKNOWN_DEVICE_NAME),
        login,
        passwordManager,
        isMounted,
      });
      if (outcome.kind === 'loggedIn') onLoggedIn();
      else if (outcome.kind === 'failed') setError(outcome.error);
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
