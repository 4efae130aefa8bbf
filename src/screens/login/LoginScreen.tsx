/*
 * Draws the login form and keeps the typed texts, the error and the connectivity notice as its
 * state. Opening the screen starts two reads, the device name and the connectivity check, and
 * neither blocks typing. A submit goes through the LoginForm, whose outcome either reports the
 * login to the owner or becomes the error text.
 */
import { useEffect, useState } from 'preact/hooks';
import { useIsMounted } from '../../ui/navigation/index';
import { LoginForm, type LoginScreenProps } from './loginActions';
import './login.css';
import { ScrollingScreen } from '../../ui/scrollCue/index';

export type { LoginScreenProps } from './loginActions';

export function LoginScreen(props: LoginScreenProps) {
  const { baseUrl, login, checkConnectivity, deviceInfo, passwordManager, onLoggedIn } = props;
  // Assumed online until the check answers, so the notice does not flash on opening.
  const [hasInternet, setHasInternet] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const isMounted = useIsMounted();
  // Created once and kept across renders: it holds the busy flag and the device name, which a new
  // form would lose.
  const [form] = useState(() => new LoginForm());

  useEffect(() => {
    // Has to come before a submit, or the login sends the fixed text for an unknown device.
    form.open(deviceInfo);
    checkConnectivity().then((online) => {
      // The check can answer after the screen has closed.
      if (isMounted()) setHasInternet(online);
    });
  }, [form, deviceInfo, checkConnectivity, isMounted]);

  async function submit(event: Event) {
    // Keeps the browser from submitting the form itself and loading a new page.
    event.preventDefault();
    const outcome = await form.submit({ email, password, login, passwordManager, isMounted });
    // An ignored tap gives undefined and a closed screen gives 'dropped'; both leave the screen as
    // it is.
    if (outcome?.kind === 'loggedIn') onLoggedIn();
    else if (outcome?.kind === 'failed') setError(outcome.error);
  }

  return (
    <ScrollingScreen class="login-screen">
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
    </ScrollingScreen>
  );
}
