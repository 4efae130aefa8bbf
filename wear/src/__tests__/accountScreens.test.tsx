/**
 * The watch's login, settings and match settings screens, its message bar and its system
 * back, over the real core: AuthState, MatchesState with the match store on in-memory SQLite,
 * the settings store, the account service and the sync, with a stand-in for the service's
 * fetch and for React Native's BackHandler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FetchFunction } from '../../../src/account/http';
import { defaultMatchSettings, Match, matchSettings, SetAmount } from '../../../src/domain/index';
import { goldenPointPrecedence } from '../../../src/screens/match_settings/matchSettingsActions';
import { jsonAnswer, testBaseUrl, testServices } from '../../jest/appServices';
import { backGesture } from '../../jest/backGesture';
import { App } from '../App';

/**
 * Renders the app over the given services and hands back the back gesture wired to it, so that a
 * test can press back later. Without a second argument each call gets its own list of handlers,
 * which keeps the listener counts of one test out of the next.
 */
async function start(services: ReturnType<typeof testServices>, back = backGesture()) {
  await render(<App services={services.services} backPress={back.source} />);
  return back;
}

// The settings are process-wide: each test starts from the defaults.
beforeEach(() => Object.assign(matchSettings, defaultMatchSettings));

/**
 * Expects the login form to be on screen already. It returns after the press, not after the
 * service's answer, so callers wait for the outcome with a `findBy` query.
 */
async function logIn(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Email'), email);
  await fireEvent.changeText(screen.getByLabelText('Password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

describe('the login screen', () => {
  // The service's own message is what the screen repeats after "Error: ".
  const refused: FetchFunction = async () =>
    jsonAnswer(422, { message: 'The provided credentials are incorrect.' });
  // Valid JSON with no `message`, which leads to the general text "An error occurred".
  const noMessage: FetchFunction = async () => jsonAnswer(500, {});
  const offline: FetchFunction = () => Promise.reject(new TypeError('Network request failed'));
  // An error page such as a proxy sends: the body cannot be parsed as JSON, so the text shown
  // carries the status, 502, instead.
  const htmlPage: FetchFunction = async () =>
    new Response('<html>Bad gateway</html>', {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
    });

  // Each row gives the case's name for the title, the service's answer and the exact text expected
  // under the form.
  test.each([
    ['a wrong password', refused, 'Error: The provided credentials are incorrect.'],
    ['a refusal without a message', noMessage, 'Error: An error occurred'],
    ['no connection', offline, 'Error: Cannot reach the server'],
    ['an answer that is no JSON', htmlPage, 'Error: Unexpected answer from the server (502)'],
  ])('shows %s under the form and stays signed out', async (_case, fetch, shown) => {
    // No token is given, so AuthState reads an empty one and the menu's Settings entry shows the
    // login form.
    const app = testServices({ fetch });
    await start(app);
    await fireEvent.press(screen.getByText('Settings'));
    await logIn('ana@example.org', 'wrong one');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(app.auth.isLoggedIn).toBe(false);
    // A password that did not log in must not reach the password manager, which would otherwise
    // keep a wrong one.
    expect(app.passwordManager.offered).toEqual([]);
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  test('asks for both fields and sends nothing while one is empty', async () => {
    // Records each request's address, so that an empty list at the end shows the form stopped the
    // login before any fetch.
    const sent: string[] = [];
    const app = testServices({
      fetch: async (url) => {
        sent.push(url);
        return jsonAnswer(200, {});
      },
    });
    await start(app);
    await fireEvent.press(screen.getByText('Settings'));
    await fireEvent.changeText(screen.getByLabelText('Email'), 'ana@example.org');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Please enter both fields')).toBeTruthy();
    expect(sent).toEqual([]);
  });

  test('warns "No internet" without a connection and shows where to register', async () => {
    // `online: false` is the answer of `checkConnectivity`. The warning is expected from opening
    // the screen alone, with no login attempted.
    await start(testServices({ online: false }));
    await fireEvent.press(screen.getByText('Settings'));
    expect(await screen.findByText('No internet')).toBeTruthy();
    expect(screen.getByText('Register in a browser on any device at')).toBeTruthy();
    expect(screen.getByText(testBaseUrl)).toBeTruthy();
  });

  test('a login sends the device name, stores the token and opens the settings in its place', async () => {
    const bodies: unknown[] = [];
    const app = testServices({
      fetch: async (url, init) => {
        bodies.push([url, JSON.parse(String(init?.body))]);
        // The token comes as the plain text of the body, not as JSON.
        return new Response('7|token', { status: 200 });
      },
    });
    const back = await start(app);
    await fireEvent.press(screen.getByText('Settings'));
    await logIn('ana@example.org', '   ');
    expect(await screen.findByText('Sync')).toBeTruthy();
    // Sent as typed: a password of spaces is not empty.
    expect(bodies).toEqual([
      [
        `${testBaseUrl}/api/sanctum/token`,
        { email: 'ana@example.org', password: '   ', device_name: 'SM-R930' },
      ],
    ]);
    expect(app.auth.token).toBe('7|token');
    // Asks the store directly: the `readToken` that testServices gives AuthState answers with the
    // `token` option only, so it would not show what the login saved.
    expect(await app.storage.settings.readToken()).toBe('7|token');
    // The settings took the login's place: one back returns to the menu.
    expect(await back.press()).toBe(true);
    expect(screen.getByText('Start Match')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
  });
});

describe('the settings screen', () => {
  test('"Sync" buzzes, sends the stored matches with the token and shows "Success"', async () => {
    const sent: { auth: unknown; body: { matches: { uuid: string }[] } }[] = [];
    // A token from the start makes the Settings route open the settings rather than the login,
    // since that route reads `isLoggedIn` once when it mounts.
    const app = testServices({
      token: '7|token',
      fetch: async (_url, init) => {
        const headers = init?.headers as Record<string, string>;
        sent.push({ auth: headers.Authorization, body: JSON.parse(String(init?.body)) });
        return jsonAnswer(200, []);
      },
    });
    // Saved before the app is rendered, so the sync has exactly one stored match to send, and its
    // uuid can be compared with the request's body.
    const played = new Match();
    await app.matchesState.saveMatch(played);
    await start(app);
    await fireEvent.press(screen.getByText('Settings'));
    await fireEvent.press(await screen.findByText('Sync'));
    expect(await screen.findByText('Success')).toBeTruthy();
    // Looks for the 30 ms buzz among the requests, so other vibrations would not fail the test.
    expect(app.vibration.requests.map((r) => r.durationMs)).toContain(30);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.auth).toBe('Bearer 7|token');
    expect(sent[0]?.body.matches.map((m) => m.uuid)).toEqual([played.uuid]);
  });

  test.each([
    [
      'a token the service no longer takes',
      async () => jsonAnswer(401, { message: 'Unauthenticated.' }),
    ],
    ['no connection', () => Promise.reject(new TypeError('Network request failed'))],
  ] as [string, FetchFunction][])('"Sync" shows "Error" for %s', async (_case, fetch) => {
    // Both rows start signed in: the failure has to come from the sync's own request, not from a
    // missing token.
    await start(testServices({ token: '7|token', fetch }));
    await fireEvent.press(screen.getByText('Settings'));
    await fireEvent.press(await screen.findByText('Sync'));
    expect(await screen.findByText('Error')).toBeTruthy();
    expect(screen.queryByText('Success')).toBeNull();
    // Even after a 401 the settings stay open; the failed sync does not swap them for the login
    // form.
    expect(screen.getByText('Sync')).toBeTruthy();
  });

  test('"Logout" signs out, shows "Success" over the login, and back returns to the menu', async () => {
    // With no `fetch` given, any request rejects as a lost connection does, so this logout reaches
    // "Success" without an answer from the service.
    const app = testServices({ token: '7|token' });
    const back = await start(app);
    await fireEvent.press(screen.getByText('Settings'));
    await fireEvent.press(await screen.findByText('Logout'));
    // The message bar sits above the screen stack, so its text outlives the settings screen that
    // asked for it and is seen over the login.
    expect(await screen.findByText('Success')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
    expect(app.auth.isLoggedIn).toBe(false);
    expect(await app.storage.settings.readToken()).toBe('');
    expect(await back.press()).toBe(true);
    expect(screen.getByText('Start Match')).toBeTruthy();
  });
});

describe('the match settings screen', () => {
  test('each switch and chip changes the app-wide settings and the settings store', async () => {
    const app = testServices();
    await start(app);
    await fireEvent.press(screen.getByText('Start Match'));
    // On the match screen "Settings" opens the match settings, not the account settings that the
    // menu's entry of the same name opens.
    await fireEvent.press(screen.getByText('Settings'));
    // Each value is the opposite of its default, so every row is a real change whatever the
    // defaults are.
    const changes: [string, boolean, keyof typeof matchSettings][] = [
      ['Golden Point', !defaultMatchSettings.isGoldenPoint, 'isGoldenPoint'],
      ['Star Point', !defaultMatchSettings.isStarPoint, 'isStarPoint'],
      ['Super Tie Break', !defaultMatchSettings.isSuperTieBreak, 'isSuperTieBreak'],
      ['Only games', !defaultMatchSettings.isOnlyGames, 'isOnlyGames'],
    ];
    for (const [label, value, field] of changes) {
      await fireEvent(screen.getByLabelText(label), 'valueChange', value);
      // Compares the shared settings object and the switch as drawn. The label is on both sides
      // only so that a failure names its switch.
      expect([label, matchSettings[field], screen.getByLabelText(label).props.value]).toEqual([
        label,
        value,
        value,
      ]);
    }
    // Picks a chip that is not the current choice: with one set chosen it presses "3" and expects
    // `SetAmount.three`, otherwise it presses "1".
    const other = matchSettings.setAmount === SetAmount.one ? '3' : '1';
    await fireEvent.press(screen.getByText(other));
    const chosen = other === '3' ? SetAmount.three : SetAmount.one;
    expect(matchSettings.setAmount).toBe(chosen);
    // A new run reads from the store what was chosen here.
    Object.assign(matchSettings, defaultMatchSettings);
    // Loading fills the same `matchSettings` object. Without the reset just before, the values
    // chosen on screen would still be there and the comparison would prove nothing about the
    // store.
    await app.storage.settings.loadMatchSettings();
    expect(matchSettings).toEqual({
      ...defaultMatchSettings,
      setAmount: chosen,
      isGoldenPoint: !defaultMatchSettings.isGoldenPoint,
      isStarPoint: !defaultMatchSettings.isStarPoint,
      isSuperTieBreak: !defaultMatchSettings.isSuperTieBreak,
      isOnlyGames: !defaultMatchSettings.isOnlyGames,
    });
  });
});

describe('the match settings screen with golden point and Star Point', () => {
  test('says at Star Point that golden point takes precedence while both are on', async () => {
    const app = testServices();
    await start(app);
    await fireEvent.press(screen.getByText('Start Match'));
    await fireEvent.press(screen.getByText('Settings'));
    await fireEvent(screen.getByLabelText('Star Point'), 'valueChange', true);
    // Star Point alone brings no note; it needs golden point on as well.
    expect(screen.queryByText(goldenPointPrecedence)).toBeNull();
    await fireEvent(screen.getByLabelText('Golden Point'), 'valueChange', true);
    expect(screen.getByText(goldenPointPrecedence)).toBeTruthy();
    // The switch carries the same sentence as its accessibility hint, so a screen reader tells it
    // too.
    expect(screen.getByLabelText('Star Point').props.accessibilityHint).toBe(goldenPointPrecedence);
    await fireEvent(screen.getByLabelText('Golden Point'), 'valueChange', false);
    expect(screen.queryByText(goldenPointPrecedence)).toBeNull();
  });
});

describe('the system back', () => {
  test('pops one screen at a time and leaves the first screen to the system', async () => {
    const app = testServices();
    const back = await start(app);
    // The app listens once for the whole stack, not once per screen.
    expect(back.listening()).toBe(1);
    // On the menu the back is not taken: Android closes the app.
    expect(await back.press()).toBe(false);
    await fireEvent.press(screen.getByText('Start Match'));
    // One point won makes the score 15, a mark by which the match is recognised after the settings
    // close.
    await fireEvent.press(screen.getByText('WON'));
    await fireEvent.press(screen.getByText('Settings'));
    expect(screen.getByText('Golden Point')).toBeTruthy();
    expect(await back.press()).toBe(true);
    // Back on the same match, its point kept.
    expect(screen.getByTestId('point-me').props.children).toBe('15');
    // Two screens were pushed over the menu, so this second back empties the stack down to it and
    // the third is left to the system.
    expect(await back.press()).toBe(true);
    expect(screen.getByText('Start Match')).toBeTruthy();
    expect(await back.press()).toBe(false);
    expect(screen.getByText('Start Match')).toBeTruthy();
  });

  test('stops listening when the app closes', async () => {
    const back = await start(testServices());
    expect(back.listening()).toBe(1);
    // Inside `act`, so that the effects' cleanups, which remove the back listener, have run before
    // the count is read.
    await act(async () => screen.unmount());
    expect(back.listening()).toBe(0);
  });
});
