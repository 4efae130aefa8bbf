import { type ConnectivityOptions, checkConnectivity } from '../../../../src/account/connectivity';

/**
 * The "No internet" check on the watch: the core's probe, sent through React Native's `fetch`
 * (OkHttp on Android), which, unlike a page, may read any answer's status.
 */
export function deviceConnectivityCheck(
  probeUrl: string,
  options: ConnectivityOptions = {},
): () => Promise<boolean> {
  return () =>
    checkConnectivity(probeUrl, {
      fetchFunction: (input, init) => fetch(input, init),
      ...options,
    });
}
