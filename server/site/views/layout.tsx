/** @jsxRuntime automatic */
/** @jsxImportSource preact */
import type { ComponentChildren } from 'preact';
import { renderToString } from 'preact-render-to-string';
import {
  MATCHES_PATH,
  type Notice,
  SIGN_IN_PATH,
  SIGN_OUT_EVERYWHERE_PATH,
  SIGN_OUT_PATH,
  STYLESHEET_PATH,
} from './contract';

export interface PageProps {
  /** The page's own title, before the service's name. */
  title?: string;
  /** Room for tables and charts on a wide screen. */
  wide?: boolean;
  children: ComponentChildren;
}

/**
 * A whole page. Its look is the served style sheet: the Content-Security-Policy allows no
 * inline style or script, and Preact escapes every text and attribute it is given.
 */
function Page({ title, wide, children }: PageProps) {
  return (
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{title === undefined ? 'Scorvane' : `${title} - Scorvane`}</title>
        <link rel="stylesheet" href={STYLESHEET_PATH} />
      </head>
      <body>
        <main class={wide ? 'wide' : undefined}>{children}</main>
      </body>
    </html>
  );
}

export function renderPage(props: PageProps): string {
  return `<!doctype html>\n${renderToString(<Page {...props} />)}\n`;
}

/** The two ways out, for the navigation of every page a signed-in browser sees. */
export function SignOutForms() {
  return (
    <>
      <form method="post" action={SIGN_OUT_PATH}>
        <button type="submit">Sign out</button>
      </form>
      <form method="post" action={SIGN_OUT_EVERYWHERE_PATH}>
        <button type="submit">Sign out everywhere</button>
      </form>
    </>
  );
}

/** The way to one's synced matches: "Sign in", or "My matches" and the two ways out. */
export function AccountNav({ isSignedIn }: { isSignedIn: boolean }) {
  if (!isSignedIn) {
    return (
      <nav aria-label="Account" class="site-nav">
        <a href={SIGN_IN_PATH}>Sign in</a>
        <span>to see the matches your watch has synced</span>
      </nav>
    );
  }
  return (
    <nav aria-label="Account" class="site-nav">
      <a href={MATCHES_PATH}>My matches</a>
      <SignOutForms />
    </nav>
  );
}

/** The site's navigation on the pages of one's matches. */
export function MatchesNav() {
  return (
    <nav aria-label="Site" class="site-nav">
      <a href="/">Scorvane</a>
      <a href={MATCHES_PATH}>My matches</a>
      <SignOutForms />
    </nav>
  );
}

export function NoticeLine({ notice }: { notice: Notice | undefined }) {
  if (notice === undefined) return null;
  return (
    <p class={notice.isError ? 'error' : 'done'} role="status">
      {notice.text}
    </p>
  );
}

/** The two fields of the registration and the sign-in, the e-mail address filled in again. */
export function CredentialFields(props: {
  email: string;
  passwordLabel: string;
  passwordAutocomplete: 'new-password' | 'current-password';
}) {
  return (
    <>
      <label for="email">E-mail</label>
      <input id="email" name="email" type="email" autocomplete="username" value={props.email} />
      <label for="password">{props.passwordLabel}</label>
      <input
        id="password"
        name="password"
        type="password"
        autocomplete={props.passwordAutocomplete}
      />
    </>
  );
}
