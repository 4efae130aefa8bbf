/**
 * The scripts the UI benchmark runs inside the page. They are plain JavaScript texts: the
 * TypeScript runner wraps functions with helpers of its own that do not exist in the page.
 * They only record; the benchmark reads the records once a run is over, so that nothing polls
 * the page while it is measured.
 */

/**
 * Runs before the app's scripts. Counts what crosses to the database worker and back (with
 * `countBytes`, the structured size of each message: a string by its length, as the JSON texts
 * are ASCII, a number as 8 bytes; a walk of each message that only the taps' figures want, left
 * out where it would add to what is measured), marks each pointerdown, and keeps the Event
 * Timing entries, long tasks and long animation frames (with their script attribution).
 */
export function recorderScript({ countBytes }: { countBytes: boolean }): string {
  return recorderSource.replaceAll('COUNT_BYTES', String(countBytes));
}

/**
 * The names of the recorder's functions that the page calls on its own, as the trace tells
 * their calls: its listener of the worker's messages, and its report of each answer to the
 * driver. Their time is the benchmark's, which a watch never spends; the trace reader leaves it
 * out of a tap's.
 */
export const probeFunctions = { message: 'benchMessageProbe', answer: 'benchAnswerProbe' };

const recorderSource = `(() => {
  const record = { messages: [], downs: [], events: [], longTasks: [], frames: [], owed: 0, lastAnswer: 0 };
  window.__bench = record;
  const sizeOf = (value, depth = 0) => {
    if (typeof value === 'string') return value.length;
    if (typeof value === 'number') return 8;
    if (typeof value === 'boolean' || value === null || value === undefined) return 1;
    if (depth > 32 || typeof value !== 'object') return 0;
    if (ArrayBuffer.isView(value)) return value.byteLength;
    if (value instanceof ArrayBuffer) return value.byteLength;
    let total = 0;
    if (Array.isArray(value)) {
      for (const item of value) total += sizeOf(item, depth + 1);
      return total;
    }
    for (const key in value) total += key.length + sizeOf(value[key], depth + 1);
    return total;
  };
  // record.owed: requests to the worker not answered yet. Each reply tells the benchmark how
  // many are left through a CDP binding, so that it can wait for a tap's saves to end without
  // polling the page.
  const Base = window.Worker;
  window.Worker = class CountedWorker extends Base {
    constructor(...args) {
      super(...args);
      // Registered before the app's own handler, so it is the first to read (and decode) the
      // data: a reply is a few fields, whose decoding the trace reader then leaves out with it.
      this.addEventListener('message', function ${probeFunctions.message}(event) {
        const at = performance.now();
        record.messages.push({ direction: 'in', at, bytes: COUNT_BYTES ? sizeOf(event.data) : 0 });
        // Only a reply settles a request; the worker's other messages ("ready", and "working"
        // while a request runs) cross as well but owe nothing.
        if (!event.data || typeof event.data !== 'object' || !('ok' in event.data)) return;
        record.owed = Math.max(0, record.owed - 1);
        record.lastAnswer = at;
        // In a task of its own: the binding's call costs about a millisecond under the slowed
        // CPU, and so does the rest of the task it ends, which the app's own reply would not.
        // Only where the driver listens (the taps), so that a cold start gets no tasks of it.
        if (typeof window.__benchAnswer !== 'function') return;
        setTimeout(function ${probeFunctions.answer}() {
          window.__benchAnswer(String(record.owed));
        });
      });
    }
    postMessage(...args) {
      record.messages.push({ direction: 'out', at: performance.now(), bytes: COUNT_BYTES ? sizeOf(args[0]) : 0 });
      record.owed++;
      return super.postMessage(...args);
    }
  };
  addEventListener('pointerdown', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    record.downs.push({ at: event.timeStamp, won: target?.closest('.match-won') != null });
  }, { capture: true });
  const observe = (type, keep, options = {}) => {
    try {
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) keep(entry); })
        .observe({ type, buffered: true, ...options });
    } catch {}
  };
  observe('event', (e) => record.events.push({
    name: e.name, start: e.startTime, duration: e.duration, interaction: e.interactionId,
    processing: e.processingEnd - e.processingStart,
  }), { durationThreshold: 16 });
  observe('longtask', (e) => record.longTasks.push({ start: e.startTime, duration: e.duration }));
  observe('long-animation-frame', (e) => record.frames.push({
    start: e.startTime,
    duration: e.duration,
    blocking: e.blockingDuration,
    scripts: (e.scripts ?? []).map((s) => ({
      duration: s.duration,
      invoker: s.invoker,
      source: (s.sourceURL ?? '').split('/').pop() + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''),
    })),
  }));
})()`;

/**
 * Marks when the home screen's buttons appear, when a click on "Start latest Match" arrives and
 * when the match screen has been painted after it; `settled` resolves once the buttons are
 * there, the database worker owes no answer (as the recorder above counts) and the page has
 * gone two and a half seconds without a long task or an answer.
 */
export const coldStartScript = `(() => {
  const marks = { longTasks: [], frames: [] };
  window.__coldStart = marks;
  const find = (name) => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === name);
  let shown;
  marks.buttonsShown = new Promise((resolve) => { shown = resolve; });
  let painted;
  marks.matchShown = new Promise((resolve) => { painted = resolve; });
  const observer = new MutationObserver(() => {
    if (marks.buttons === undefined) {
      const latest = find('Start latest Match');
      if (!latest || !find('Start Match')) return;
      marks.buttons = performance.now();
      const box = latest.getBoundingClientRect();
      shown({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
    } else if (marks.clicked !== undefined && document.querySelector('.match-won')) {
      observer.disconnect();
      // The time the browser painted WON, by Element Timing: marked before the frame that
      // paints it, and read from the browser, so that no task queued before a probe's own
      // (the screen's effects, a read's answer) counts as part of the wait.
      const won = document.querySelector('.match-won');
      won.setAttribute('elementtiming', 'match-won');
      let afterPaint;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { afterPaint = performance.now(); };
        channel.port2.postMessage(null);
      });
      new PerformanceObserver((list, self) => {
        const entry = list.getEntries().find((e) => e.identifier === 'match-won');
        if (!entry) return;
        self.disconnect();
        const report = () => afterPaint === undefined
          ? setTimeout(report, 50)
          : painted({ clicked: marks.clicked, shown: entry.renderTime || entry.loadTime, afterPaint });
        report();
      }).observe({ type: 'element', buffered: true });
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  addEventListener('click', (event) => {
    if (marks.clicked === undefined && event.target instanceof Element && event.target.closest('button')?.textContent.trim() === 'Start latest Match') {
      marks.clicked = event.timeStamp;
    }
  }, { capture: true });
  let lastLong = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      marks.longTasks.push({ start: e.startTime, duration: e.duration });
      lastLong = Math.max(lastLong, e.startTime + e.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.frames.push({
        start: e.startTime,
        duration: e.duration,
        scripts: (e.scripts ?? []).map((s) => ({
          duration: s.duration,
          source: (s.sourceURL ?? '').split('/').pop() + (s.sourceFunctionName ? ' ' + s.sourceFunctionName : ''),
          invoker: s.invoker,
        })),
      });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  marks.settled = marks.buttonsShown.then(() => new Promise((resolve) => {
    const check = () => {
      const worker = window.__bench ?? { owed: 0, lastAnswer: 0 };
      const quietSince = Math.max(lastLong, marks.buttons, worker.lastAnswer);
      if (worker.owed === 0 && performance.now() - quietSince > 2500) resolve(true);
      else setTimeout(check, 500);
    };
    check();
  }));
})()`;

/** A client of the app's database worker, speaking its request/reply protocol. */
export const seedScript = `async ({ worker: url, path, schema, rows }) => {
  const worker = new Worker(url, { type: 'module' });
  let nextId = 1;
  const waiting = new Map();
  await new Promise((resolve, reject) => {
    worker.onmessage = (event) => {
      const message = event.data;
      if (message.kind === 'ready') resolve();
      else if (message.kind === 'failed') reject(new Error(message.error.message));
      else if ('ok' in message) {
        const pending = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.ok) pending.resolve();
        else pending.reject(new Error(message.error.message));
      }
    };
  });
  const send = (body) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...body });
    });
  await send({ kind: 'open', path, schema });
  await send({ kind: 'execute', path, sql: 'BEGIN', args: [] });
  for (const row of rows) {
    await send({
      kind: 'execute',
      path,
      sql: 'INSERT INTO matches (id, json, created_at, updated_at) VALUES (?, ?, ?, ?)',
      args: [row.id, row.json, row.created, row.updated],
    });
  }
  await send({ kind: 'execute', path, sql: 'COMMIT', args: [] });
  worker.terminate();
}`;

/**
 * Resolves with the centre of the button whose text is `name`, once it is on the page and the
 * page has drawn it. A plain script, so that no Playwright locator (with its listeners) ever
 * runs in a page that is measured.
 */
export const buttonCentreScript = `(name) => new Promise((resolve) => {
  const find = () => [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === name);
  const done = (button) => requestAnimationFrame(() => requestAnimationFrame(() => {
    const box = button.getBoundingClientRect();
    resolve({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }));
  const now = find();
  if (now) return done(now);
  const observer = new MutationObserver(() => {
    const found = find();
    if (!found) return;
    observer.disconnect();
    done(found);
  });
  observer.observe(document, { childList: true, subtree: true });
})`;

/** The page's text nodes in document order, those of scripts and style sheets left out. */
const textNodesSource = `() => {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => node.parentElement?.closest('script, style') ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT,
  });
  const nodes = [];
  while (walker.nextNode()) nodes.push(walker.currentNode);
  return nodes;
}`;

/** The values of the page's text nodes, as the floor page below finds them again. */
export const textsScript = `(${textNodesSource})().map((node) => node.nodeValue)`;

/**
 * The app's page as it stands, as plain markup: its style sheets (made absolute) and elements,
 * without its scripts, so that a page of it shows the same screen with no app logic.
 */
export const markupScript = `(() => {
  const copy = document.documentElement.cloneNode(true);
  for (const link of copy.querySelectorAll('link[rel="stylesheet"]')) link.setAttribute('href', link.href);
  for (const dropped of copy.querySelectorAll('script, link:not([rel="stylesheet"]), noscript')) dropped.remove();
  return '<!doctype html>' + copy.outerHTML;
})()`;

/**
 * The floor page's only script: a click on "WON" writes the texts that a "WON" tap changed on
 * the app's screen, and one on "UNDO" writes them back. `changes` holds, for each text node that
 * a tap changed (by its place among the page's text nodes), its value before and after.
 */
export function floorScript(changes: { index: number; before: string; after: string }[]): string {
  return `addEventListener('DOMContentLoaded', () => {
  const all = (${textNodesSource})();
  const changes = ${JSON.stringify(changes)}.map((c) => ({ ...c, node: all[c.index] }));
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const won = button?.classList.contains('match-won');
    if (!won && !button?.classList.contains('match-undo')) return;
    for (const change of changes) change.node.nodeValue = won ? change.after : change.before;
  });
});`;
}
