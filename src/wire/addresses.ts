/**
 * The rules for the two addresses that a watch connects to, which the service checks too:
 * both read the same build settings, and the service lets the app fetch from their origins.
 *
 * - the service of login and sync (`VITE_SERVICE_BASE_URL`);
 * - the page that the "No internet" check fetches (`VITE_CONNECTIVITY_PROBE_URL`). Default:
 *   `defaultProbeUrl`, a public HTTPS address that answers 200 and allows cross-origin reads
 *   (a page that does not send CORS headers always reads as offline in a browser).
 */

export const defaultProbeUrl = 'https://dns.google/resolve?name=example.com';

/** A configured address that the app refuses to start with; the message says why. */
export class AccountConfigError extends Error {
  override readonly name = 'AccountConfigError';
}

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) ||
    host === '[::1]'
  );
}

/**
 * Checks the service base URL. Plain http is accepted only for this machine itself: anywhere
 * else the bearer token and the password would cross the network in clear text.
 */
export function checkServiceBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AccountConfigError(`The service address "${text}" is not a URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new AccountConfigError(`The service address "${text}" must start with https://.`);
  }
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    throw new AccountConfigError(
      `The service address "${text}" uses plain http to ${url.hostname}, which would send ` +
        'passwords and tokens in clear text. Use an https:// address ' +
        '(VITE_SERVICE_BASE_URL), or http only for localhost.',
    );
  }
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new AccountConfigError(
      `The service address "${text}" must not carry credentials, a query or a fragment.`,
    );
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function checkProbeUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new AccountConfigError(`The connectivity probe address "${text}" is not a URL.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new AccountConfigError(`The connectivity probe address "${text}" must be http(s).`);
  }
  return url.href;
}
