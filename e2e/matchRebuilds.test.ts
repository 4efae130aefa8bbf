/**
 * What a tap on the match screen rebuilds. The views are told apart in the built app by a text
 * that only their own function holds, and counted by the browser's precise coverage (the calls
 * of each function since the last read), so that nothing in the app has to count for the test.
 */
import type { CDPSession, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { button, databaseSettled, useWatchApp } from './harness';

/** Each view, by a text of its own function. */
const views = {
  screen: /["'`]match-head["'`]/,
  clock: /["'`]match-clock["'`]/,
  scoreStrip: /score-strip__games/,
  boardRow: /board-row__sets/,
  settingsSummary: /current-settings__heading/,
  controls: /Switch beginner/,
} as const;
type View = keyof typeof views;

interface FunctionCoverage {
  ranges: { startOffset: number; endOffset: number; count: number }[];
}
interface ScriptCoverage {
  url: string;
  functions: FunctionCoverage[];
}

/** Calls of each view since the last call of this function. */
async function viewCalls(page: Page, cdp: CDPSession): Promise<Record<View, number>> {
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as {
    result: ScriptCoverage[];
  };
  const calls = Object.fromEntries(Object.keys(views).map((view) => [view, 0])) as Record<
    View,
    number
  >;
  const found = new Set<View>();
  for (const script of result) {
    if (!/\/app\/assets\/.+\.js$/.test(script.url)) continue;
    const source = await page.evaluate((url) => fetch(url).then((r) => r.text()), script.url);
    for (const [view, text] of Object.entries(views) as [View, RegExp][]) {
      const at = source.search(text);
      if (at < 0) continue;
      found.add(view);
      // The innermost function around the text is the view's own.
      let inner: FunctionCoverage['ranges'][number] | undefined;
      for (const fn of script.functions) {
        const range = fn.ranges[0];
        if (!range || range.startOffset > at || range.endOffset <= at) continue;
        if (!inner || range.endOffset - range.startOffset < inner.endOffset - inner.startOffset) {
          inner = range;
        }
      }
      calls[view] += inner?.count ?? 0;
    }
  }
  const missing = Object.keys(views).filter((view) => !found.has(view as View));
  if (missing.length > 0) throw new Error(`Not found in the built app: ${missing.join(', ')}`);
  return calls;
}

const watch = useWatchApp();
let cdp: CDPSession;

beforeEach(async () => {
  cdp = await watch.context.newCDPSession(watch.page);
  await cdp.send('Profiler.enable');
  // Counted from the start of the page: a function compiled before this has no count.
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
  await watch.page.reload();
  await button(watch.page, 'Start Match').waitFor();
  // The time stands still, so that no tick of the clock falls inside a counted tap.
  await watch.page.clock.install({ time: new Date('2026-03-01T21:12:00') });
  await watch.page.clock.pauseAt(new Date('2026-03-01T21:12:01'));
  await button(watch.page, 'Start Match').click();
  await button(watch.page, 'WON').waitFor();
});

/** Taps and waits until the strip shows `strip`, then reads the calls since the last read. */
async function tapCounted(name: string, strip: string): Promise<Record<View, number>> {
  // Read and dropped: the counts start again from here.
  await cdp.send('Profiler.takePreciseCoverage');
  await button(watch.page, name).click();
  await expect.poll(() => watch.page.locator('.score-strip').textContent()).toBe(strip);
  return viewCalls(watch.page, cdp);
}

describe('a tap on the match screen', () => {
  it('rebuilds the strip and the one board row that changed, and nothing else', async () => {
    // The first point starts the match, which changes the controls.
    await tapCounted('WON', '0 - 015 - 0');
    // The first save of the match, and what the screen hears of it, land before the counted tap.
    await databaseSettled(watch.page);
    expect(await tapCounted('WON', '0 - 030 - 0')).toEqual({
      screen: 0,
      clock: 0,
      scoreStrip: 1,
      boardRow: 1,
      settingsSummary: 0,
      controls: 0,
    });
    // The opponents' point changes their row only.
    expect(await tapCounted('LOST', '0 - 030 - 15')).toMatchObject({
      screen: 0,
      boardRow: 1,
      clock: 0,
    });
  });

  it('rebuilds the controls when the phase changes, and the settings with them', async () => {
    // Taken back to a match not yet started: "Stats" goes.
    await tapCounted('WON', '0 - 015 - 0');
    // The first save of the match, and what the screen hears of it, land before the counted tap.
    await databaseSettled(watch.page);
    expect(await tapCounted('UNDO', '0 - 00 - 0')).toMatchObject({
      screen: 1,
      controls: 1,
      settingsSummary: 1,
      clock: 0,
    });
  });

  it('rebuilds the screen for the point that makes the players change ends, and for the next', async () => {
    for (const strip of ['0 - 015 - 0', '0 - 030 - 0', '0 - 040 - 0'])
      await tapCounted('WON', strip);
    await databaseSettled(watch.page);
    // The game's end: the screen turns blue.
    expect(await tapCounted('WON', '0 - 10 - 0')).toMatchObject({ screen: 1 });
    // The next point takes the blue away.
    expect(await tapCounted('WON', '0 - 10 - 15')).toMatchObject({ screen: 1 });
    expect(await tapCounted('WON', '0 - 10 - 30')).toMatchObject({ screen: 0, scoreStrip: 1 });
  });

  it('keeps the point text in its one element as it turns Dutch and back', async () => {
    const points = watch.page.locator('.score-strip__points');
    await watch.page.evaluate(() => {
      Object.assign(window, { __points: document.querySelector('.score-strip__points') });
    });
    const steps: [tap: 'WON' | 'LOST', strip: string, lang: string | null][] = [
      ['WON', '0 - 015 - 0', null],
      ['WON', '0 - 030 - 0', null],
      ['WON', '0 - 040 - 0', null],
      ['LOST', '0 - 040 - 15', null],
      ['LOST', '0 - 040 - 30', null],
      ['LOST', '0 - 0Deuce', null],
      ['WON', '0 - 0Voordeel', 'nl'],
      ['LOST', '0 - 0Deuce', null],
    ];
    for (const [name, strip, lang] of steps) {
      await tapCounted(name, strip);
      expect(await points.getAttribute('lang'), strip).toBe(lang);
    }
    const same = await watch.page.evaluate(
      () =>
        (window as unknown as { __points: Element }).__points ===
        document.querySelector('.score-strip__points'),
    );
    expect(same).toBe(true);
  });

  it('writes no text or attribute with the value that it already had', async () => {
    await tapCounted('WON', '0 - 015 - 0');
    await databaseSettled(watch.page);
    await watch.page.evaluate(() => {
      const same: string[] = [];
      Object.assign(window, { __sameWrites: same });
      new MutationObserver((records) => {
        for (const r of records) {
          const now =
            r.type === 'attributes'
              ? (r.target as Element).getAttribute(r.attributeName ?? '')
              : r.target.nodeValue;
          if (r.type !== 'childList' && now === r.oldValue) {
            same.push(`${r.target.parentElement?.className ?? ''} ${r.attributeName ?? 'text'}`);
          }
        }
      }).observe(document.body, {
        subtree: true,
        attributes: true,
        attributeOldValue: true,
        characterData: true,
        characterDataOldValue: true,
      });
    });
    // Games and sets stay at 0 through these points.
    await tapCounted('WON', '0 - 030 - 0');
    await tapCounted('LOST', '0 - 030 - 15');
    expect(
      await watch.page.evaluate(
        () => (window as unknown as { __sameWrites: string[] }).__sameWrites,
      ),
    ).toEqual([]);
  });
});

describe('a tick of the clock', () => {
  it('rebuilds the clock only when the minute turns', async () => {
    await cdp.send('Profiler.takePreciseCoverage');
    await watch.page.clock.runFor(5000);
    expect((await viewCalls(watch.page, cdp)).clock).toBe(0);
    await watch.page.clock.runFor(60_000);
    await expect.poll(() => watch.page.locator('.match-clock').textContent()).toBe('21:13');
    expect((await viewCalls(watch.page, cdp)).clock).toBe(1);
  });

  it('changes nothing on the page within a minute, and the time when the minute turns', async () => {
    const clock = watch.page.locator('.match-clock');
    await watch.page.evaluate(() => {
      const changes: string[] = [];
      Object.assign(window, { __clockChanges: changes });
      new MutationObserver((records) => {
        for (const r of records) changes.push(r.attributeName ?? r.type);
      }).observe(document.querySelector('.match-clock') as Element, {
        subtree: true,
        attributes: true,
        characterData: true,
        childList: true,
      });
    });
    const changes = () =>
      watch.page.evaluate(() => (window as unknown as { __clockChanges: string[] }).__clockChanges);
    await watch.page.clock.runFor(5000);
    expect(await changes()).toEqual([]);
    expect(await clock.textContent()).toBe('21:12');
    await watch.page.clock.runFor(60_000);
    await expect.poll(() => clock.textContent()).toBe('21:13');
    expect(await clock.getAttribute('datetime')).toBe(
      new Date('2026-03-01T21:13:00').toISOString(),
    );
  });
});
