/** @jsxRuntime automatic */
/** @jsxImportSource preact */
import type { HomeView, SignInView } from './contract';
import { AccountNav, CredentialFields, NoticeLine, renderPage } from './layout';

/**
 * The form is marked `novalidate`, so the browser checks no field before posting, and a refusal
 * comes back as `notice` above the form with `email` filled in. `minPasswordLength` is only
 * written into the label here and limits nothing by itself.
 */
export function homePage({ isSignedIn, notice, email, minPasswordLength }: HomeView): string {
  return renderPage({
    children: (
      <>
        <h1>Scorvane</h1>
        <p>
          Scorvane keeps the score of your padel doubles matches on your smartwatch, and syncs them
          between your watches through this service.
        </p>
        <p>
          <a href="/app/">Open the watch app</a>
        </p>
        <AccountNav isSignedIn={isSignedIn} />
        <h2>Create an account</h2>
        <NoticeLine notice={notice} />
        <form method="post" action="/register" novalidate>
          <CredentialFields
            email={email}
            passwordLabel={`Password (at least ${minPasswordLength} characters)`}
            passwordAutocomplete="new-password"
          />
          <button type="submit">Register</button>
        </form>
        <p>Then log in on your watch with the same e-mail address and password.</p>
      </>
    ),
  });
}

/**
 * `action` has to be the address built for this request, since its query holds the page to return
 * to: a fixed `/sign-in` would send everyone to the list of matches after signing in.
 */
export function signInPage({ notice, email, action }: SignInView): string {
  return renderPage({
    title: 'Sign in',
    children: (
      <>
        <h1>Sign in</h1>
        <p>
          See the matches your watch has synced to Scorvane, with the same e-mail address and
          password as on the watch.
        </p>
        <NoticeLine notice={notice} />
        <form method="post" action={action} novalidate>
          <CredentialFields
            email={email}
            passwordLabel="Password"
            passwordAutocomplete="current-password"
          />
          <button type="submit">Sign in</button>
        </form>
        <p>
          No account yet? <a href="/">Create one on the home page</a>.
        </p>
      </>
    ),
  });
}

/**
 * Drawn without account navigation, as it is told nothing about whether the browser is signed in.
 * No title is passed, so the page is called just "Scorvane".
 */
export function crossSitePage(message: string): string {
  return renderPage({
    children: (
      <>
        <h1>Scorvane</h1>
        <p class="error" role="alert">
          {message}
        </p>
        <p>
          <a href="/">Go to the Scorvane home page</a>
        </p>
      </>
    ),
  });
}
