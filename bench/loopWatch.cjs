/**
 * Loaded into the attacked service (`node --require`): appends each pause of its main thread's
 * event loop longer than 20 ms to the file named by BENCH_LOOP_LOG, one line "<end, ms since the
 * epoch> <pause in ms>", so that the benchmark can tell how long a request held the loop at one
 * go. A probe's answer time counts every turn of the loop the probe needs, and so says less.
 */
const { appendFileSync } = require('node:fs');
const { performance } = require('node:perf_hooks');
const { isMainThread } = require('node:worker_threads');

const file = process.env.BENCH_LOOP_LOG;
const EVERY_MS = 2;
const REPORTED_MS = 20;

if (isMainThread && file) {
  let last = performance.now();
  const tick = () => {
    const now = performance.now();
    const pause = now - last - EVERY_MS;
    if (pause > REPORTED_MS) appendFileSync(file, `${Date.now()} ${pause.toFixed(1)}\n`);
    last = now;
    setTimeout(tick, EVERY_MS).unref();
  };
  setTimeout(tick, EVERY_MS).unref();
}
