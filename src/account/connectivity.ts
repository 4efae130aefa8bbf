import { type FetchFunction, pageFetch } from './http';

export const CONNECTIVITY_TIME_LIMIT_MS = 5000;

export interface ConnectivityOptions {
  fetchFunction?: FetchFunction;
  timeLimitMs?: number;
}

/**
 * Whether the probe URL answers 200, body included, within the time limit. Every failure
 * (offline, refused, a cross-origin answer the page may not read, the time limit) is false.
 */
export async function checkConnectivity(
  probeUrl: string,
  options: ConnectivityOptions = {},
): Promise<boolean> {
  const send = options.fetchFunction ?? pageFetch;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, options.timeLimitMs ?? CONNECTIVITY_TIME_LIMIT_MS);
  });
  const probe = (async () => {
    // no-store: a cached answer would say "online" in flight mode.
    const response = await send(probeUrl, { signal: controller.signal, cache: 'no-store' });
    await response.arrayBuffer();
    return response.status === 200;
  })().catch(() => false);
  try {
    return await Promise.race([probe, timeUp]);
  } finally {
    clearTimeout(timer);
  }
}
