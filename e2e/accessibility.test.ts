/*
 * Drives the served app in Chromium and checks what assistive technology would get from it. Axe
 * audits run over a table of screen states and over the second-window notice, while the later
 * tests compare parts of the browser's own accessibility tree, or `lang` attributes, with exact
 * expected values. The served app is shared by the tests, but each test opens its own browser
 * context and closes it in a `finally`, so a failed assertion does not leave a window open for the
 * next test.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerByForm, settle } from './accountSteps';
import { violations } from './axe';
import { button, openSecondWindow, tap, useServedBrowser } from './harness';
import { completedMatch, screenStates } from './screenStates';

const served = useServedBrowser();

const email = 'axe@example.org';
const password = 'a long password';
/**
 * Built from the same credentials that are registered before the axe tests, so a state that signs
 * in finds an existing account.
 */
const states = screenStates({ email, password });

/** A node of Chromium's own accessibility tree, as screen readers get it. */
interface AxNode {
  role: string;
  name: string;
  description?: string;
  children: AxNode[];
}

/** Roles that only carry text or group nothing; their children are lifted into their place. */
const transparentRoles = new Set(['generic', 'none', 'StaticText', 'InlineTextBox', 'LineBreak']);

/** Chromium's accessibility tree of the first element matching `selector`, without text nodes. */
async function accessibilityTree(page: Page, selector: string): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Depth 0 fetches the document node alone, which is enough: only its id is needed as the
    // starting point for the selector query.
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    // The accessibility tree refers to DOM nodes by backend id, not by the `nodeId` a query
    // returns, so the element has to be described to get the id that links the two.
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    // The protocol returns the tree as a flat list whose nodes name their children by id; the map
    // lets `build` follow those ids.
    const byId = new Map(nodes.map((each) => [each.nodeId, each]));
    const build = (id: string): AxNode[] => {
      const each = byId.get(id);
      if (!each) return [];
      const children = (each.childIds ?? []).flatMap(build);
      const role = String(each.role?.value ?? '');
      // Returning the children instead of a node splices them into the parent's list through
      // `flatMap`. A button holding a generic wrapper around an image thus comes out as a button
      // with the image as its direct child.
      if (each.ignored || transparentRoles.has(role)) return children;
      // An empty description is dropped along with a missing one, so such nodes equal the ones
      // made by `leaf`, which have no description.
      const description = each.description?.value;
      return [
        {
          role,
          name: String(each.name?.value ?? ''),
          ...(description ? { description: String(description) } : {}),
          children,
        },
      ];
    };
    const start = nodes.find((each) => each.backendDOMNodeId === node.backendNodeId);
    return start ? build(start.nodeId) : [];
  } finally {
    await cdp.detach();
  }
}

/** All nodes of a tree, depth first. */
function flatten(nodes: AxNode[]): AxNode[] {
  return nodes.flatMap((node) => [node, ...flatten(node.children)]);
}

const leaf = (role: string, name: string): AxNode => ({ role, name, children: [] });

describe('accessibility: axe-core finds nothing wrong', () => {
  // Runs once, ahead of every state in this group, because an address is registered a single time
  // and then reused.
  beforeAll(() => registerByForm(served.app, email, password));

  it.each(states)('on $state, titled $title', async ({ reach, title }) => {
    const { context, page } = await served.browser.openApp(served.app.url);
    try {
      await reach({ context, page });
      // Comparing the whole list also requires that there is exactly one level-one heading, not
      // just one with the right title.
      expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual([title]);
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on the notice of a second window, titled by its notice', async () => {
    const { context } = await served.browser.openApp(served.app.url);
    try {
      // The second window opens in the same context as the first, so both share the storage and
      // workers of one browser profile.
      const second = await openSecondWindow(context, served.app.url);
      await second.getByText('Scorvane is open in another window', { exact: true }).waitFor();
      expect(await second.getByRole('heading', { level: 1 }).allTextContents()).toEqual([
        'Scorvane is open in another window',
      ]);
      expect(await violations(second)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('what screen readers are told on the match screen', () => {
  it('reads the scoreboard as a table of sets, team, games and points, each row naming its side and server', async () => {
    const { context, page } = await served.browser.openApp(served.app.url);
    try {
      await button(page, 'Start Match').click();
      // The wearer's team takes the first game; player 3 serves the next, and the opponents lead 15 - 0.
      await tap(page, 'WON', 4);
      await tap(page, 'LOST', 1);
      // The tree is read once without retrying, so the score must have settled first. The strip
      // reads 15 - 0 although the wearer lost the point; the table below assigns the 15 to the
      // opponents' row.
      await expect.poll(() => page.locator('.score-strip__points').textContent()).toBe('15 - 0');
      const row = (...cells: AxNode[]): AxNode => ({ role: 'row', name: '', children: cells });
      expect(await accessibilityTree(page, '.scoreboard')).toEqual([
        {
          role: 'table',
          name: 'Scoreboard',
          children: [
            {
              role: 'rowgroup',
              name: '',
              children: [
                row(
                  leaf('columnheader', 'Sets'),
                  leaf('columnheader', 'Team'),
                  leaf('columnheader', 'Games'),
                  leaf('columnheader', 'Points'),
                ),
              ],
            },
            row(
              leaf('cell', '0'),
              {
                role: 'rowheader',
                name: 'Opponents: Player 3 serves / Player 4',
                children: [leaf('image', 'serves')],
              },
              leaf('cell', '0'),
              leaf('cell', '15'),
            ),
            row(
              leaf('cell', '0'),
              leaf('rowheader', 'Your team: Player 2 / Player 1'),
              leaf('cell', '1'),
              leaf('cell', '0'),
            ),
          ],
        },
      ]);
    } finally {
      await context.close();
    }
  });

  it('describes the long-press buttons, and only them, as needing a hold', async () => {
    const { context, page } = await served.browser.openApp(served.app.url);
    try {
      const described = async () =>
        flatten(await accessibilityTree(page, '.match-screen'))
          .filter((node) => node.role === 'button' && node.description === 'Hold to confirm')
          .map((node) => node.name);
      await button(page, 'Start Match').click();
      await button(page, 'WON').waitFor();
      // Names come in tree order, and the exact list fails if another button gains the hold
      // description.
      expect(await described()).toEqual(['Switch Server', 'Complete']);
      // Said as a description of its own, not only as the tooltip that a watch never shows.
      for (const name of ['Switch Server', 'Complete']) {
        expect(await button(page, name).getAttribute('aria-description')).toBe('Hold to confirm');
      }
      // Forty-eight points won in a row make twelve games of four points, after which Switch
      // Server is no longer among the described buttons.
      await tap(page, 'WON', 48);
      expect(await described()).toEqual(['Complete']);
    } finally {
      await context.close();
    }
  });
});

describe('the Dutch words are marked as Dutch', () => {
  it('marks "Voordeel" and "Nadeel" in the game strip, and no other point text', async () => {
    const { context, page } = await served.browser.openApp(served.app.url);
    try {
      const points = page.locator('.score-strip__points');
      const shown = async () => [await points.textContent(), await points.getAttribute('lang')];
      await button(page, 'Start Match').click();
      // Each step builds on the score left by the one before. Three points won and three lost give
      // 40 - 40, shown as Deuce; the next win gives Voordeel, a loss returns to Deuce, and another
      // loss gives Nadeel.
      const steps: [tap: 'WON' | 'LOST', text: string, lang: string | null][] = [
        ['WON', '15 - 0', null],
        ['WON', '30 - 0', null],
        ['WON', '40 - 0', null],
        ['LOST', '40 - 15', null],
        ['LOST', '40 - 30', null],
        ['LOST', 'Deuce', null],
        ['WON', 'Voordeel', 'nl'],
        ['LOST', 'Deuce', null],
        ['LOST', 'Nadeel', 'nl'],
      ];
      for (const [name, text, lang] of steps) {
        await button(page, name).click();
        expect(await shown(), `${name} -> ${text}`).toEqual([text, lang]);
      }
    } finally {
      await context.close();
    }
  });

  it('marks the dates of the history rows and of a completed match, and not the other lines', async () => {
    const { context, page } = await served.browser.openApp(served.app.url);
    try {
      await completedMatch(page);
      const lines = page.locator('.completed-summary__line');
      // `evaluateAll` does not wait for elements, so both lines must be present before they are
      // read.
      await expect.poll(() => lines.count(), settle).toBe(2);
      const marked = await lines.evaluateAll((all) =>
        all.map((line) => [line.textContent, line.getAttribute('lang')]),
      );
      expect(marked).toEqual([
        [expect.stringMatching(/^\S+ \d+ \S+ \d{4} - \d\d:\d\d$/), 'nl'],
        ['6 - 0', null],
      ]);
      await page.goBack();
      await button(page, 'History').click();
      const date = page.locator('.history-row__date');
      await date.waitFor(settle);
      // The row is compared with the text captured from the completed match, so both screens must
      // format the date identically, whatever time the match was played.
      expect(await date.textContent()).toBe(marked[0]?.[0]);
      expect(await date.getAttribute('lang')).toBe('nl');
    } finally {
      await context.close();
    }
  });
});
