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
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A request over the limit is left to run; its late answer only settles a promise nobody
  // waits for any more.
  const timeUp = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), options.timeLimitMs ?? CONNECTIVITY_TIME_LIMIT_MS);
  });
  // The default cache mode: "no-store" or "reload" would put Pragma and Cache-Control on the
  // wire. The probe URL is one whose answers are not cacheable, so the network answers.
  const probe = (async () => {
    const response = await send(probeUrl);
    await response.arrayBuffer();
    return response.status === 200;
  })().catch(() => false);
  try {
    return await Promise.race([probe, timeUp]);
  } finally {
    clearTimeout(timer);
  }
}
