/**
 * The load of the instances benchmark, in a process of its own so that its work does not slow
 * the services: every account it is given syncs the same upload once, `clients` at a time,
 * each through its own instance. Prints the sync count, the seconds and every
 * latency, the answers' bytes and the driver's own CPU seconds as one JSON line: a driver near
 * one CPU second a second would cap what the services are measured at.
 */
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

interface Load {
  /** Each account's token and the instance it syncs through. */
  accounts: { token: string; origin: string }[];
  bodyPath: string;
  clients: number;
}

const load = JSON.parse(process.env.SYNC_LOAD ?? '{}') as Load;
const body = readFileSync(load.bodyPath);
const latencies: number[] = [];
let answerBytes = 0;
let next = 0;

async function client(): Promise<void> {
  while (next < load.accounts.length) {
    const { token, origin } = load.accounts[next++] as Load['accounts'][number];
    const start = performance.now();
    const response = await fetch(`${origin}/api/v1/matches/sync`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body,
    });
    const answer = await response.arrayBuffer();
    answerBytes += answer.byteLength;
    if (response.status !== 200) throw new Error(`A sync answered ${response.status}`);
    latencies.push(performance.now() - start);
  }
}

const start = performance.now();
const cpuBefore = process.cpuUsage();
await Promise.all(Array.from({ length: load.clients }, client));
const seconds = (performance.now() - start) / 1000;
const cpu = process.cpuUsage(cpuBefore);
const cpuSeconds = (cpu.user + cpu.system) / 1e6;
console.log(
  JSON.stringify({ syncs: latencies.length, seconds, latencies, answerBytes, cpuSeconds }),
);
