/**
 * A round display shows only the circle inscribed in the square viewport: every text that the
 * app shows lies wholly inside it, on every screen and dialog, at both watch sizes, wherever a
 * wearer scrolls a column to and wherever the keyboard's focus takes it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerByForm } from './accountSteps';
import { useServedBrowser } from './harness';
import { screenStates } from './screenStates';

const served = useServedBrowser();

const email = 'round-face@example.org';
const password = 'a long password';

/** What one look at the face found: the texts it checked and those the circle cuts. */
interface Look {
  checked: number;
  cut: { text: string; overshoot: number }[];
}

/**
 * Checks, inside the page, every text node shown now: each of its line boxes
 * (`Range.getClientRects`), cut to what the boxes around it that clip their overflow let
 * through (a scrolling column's edge, a hidden text's one-pixel box), lies inside the face's
 * circle. With `focused`, the focused control's own box is checked too. A text that is not
 * drawn (no layout box, `visibility: hidden`, opacity 0, or clipped away) is not counted.
 */
function lookAtFace(page: Page, focused: boolean): Promise<Look> {
  return page.evaluate((withFocus) => {
    const face = document.querySelector('.watch-face')?.getBoundingClientRect();
    if (!face) throw new Error('The page has no watch face');
    const cx = face.x + face.width / 2;
    const cy = face.y + face.height / 2;
    const r = face.width / 2;
    type Box = { left: number; top: number; right: number; bottom: number };
    const clipOf = (element: Element): Box | undefined => {
      let box: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let at: Element | null = element; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const clipPath = style.clipPath !== 'none';
        if (clips || clipPath) {
          const outer = at.getBoundingClientRect();
          const left = outer.left + at.clientLeft;
          const top = outer.top + at.clientTop;
          // A clip path (the hidden headings' inset(50%)) is taken as clipping everything.
          const width = clipPath ? 0 : at.clientWidth || outer.width;
          const height = clipPath ? 0 : at.clientHeight || outer.height;
          box = {
            left: Math.max(box.left, left),
            top: Math.max(box.top, top),
            right: Math.min(box.right, left + width),
            bottom: Math.min(box.bottom, top + height),
          };
        }
        // A modal dialog is drawn in the top layer, where nothing around it clips it.
        if (at instanceof HTMLDialogElement && at.open) break;
      }
      return box.right - box.left > 1 && box.bottom - box.top > 1 ? box : undefined;
    };
    const overshoot = (rect: DOMRect, clip: Box): number | undefined => {
      const box = {
        left: Math.max(rect.left, clip.left),
        top: Math.max(rect.top, clip.top),
        right: Math.min(rect.right, clip.right),
        bottom: Math.min(rect.bottom, clip.bottom),
      };
      if (box.right - box.left <= 1 || box.bottom - box.top <= 1) return undefined;
      let worst = Number.NEGATIVE_INFINITY;
      for (const x of [box.left, box.right]) {
        for (const y of [box.top, box.bottom]) {
          worst = Math.max(worst, Math.hypot(x - cx, y - cy) - r);
        }
      }
      return worst;
    };
    const look: Look = { checked: 0, cut: [] };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (!text || !parent) continue;
      if (!parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const clip = clipOf(parent);
      if (!clip) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      let shown = false;
      for (const rect of range.getClientRects()) {
        const over = overshoot(rect, clip);
        if (over === undefined) continue;
        shown = true;
        if (over > 0.5) look.cut.push({ text, overshoot: Math.round(over * 10) / 10 });
      }
      if (shown) look.checked += 1;
    }
    const active = document.activeElement;
    // A scrolling column takes the focus too (to scroll by keys); its box is the face's.
    const isColumn =
      active instanceof HTMLElement &&
      ['auto', 'scroll'].includes(getComputedStyle(active).overflowY);
    if (withFocus && active instanceof HTMLElement && active !== document.body && !isColumn) {
      const clip = clipOf(active.parentElement ?? active);
      const over = clip && overshoot(active.getBoundingClientRect(), clip);
      const name = active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '';
      if (over !== undefined && over > 0.5) {
        look.cut.push({ text: `the focused ${name}`, overshoot: Math.round(over * 10) / 10 });
      }
    }
    return look;
  }, focused);
}

/**
 * Scrolls every scrolling column on the face (of the screen on top, or of the open dialog)
 * from its top to its end a quarter of its height at a time, back to the top after; `look`
 * runs at every stop, the first view included.
 */
async function scrollThrough(page: Page, look: (at: string) => Promise<void>): Promise<void> {
  await look('first view');
  const columns = await page.evaluate(() => {
    const scope =
      document.querySelector('dialog[open]') ?? document.querySelector('.route:not([hidden])');
    if (!scope) return 0;
    const all = [scope, ...scope.querySelectorAll('*')].filter((element) => {
      const style = getComputedStyle(element);
      return (
        (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
        element.scrollHeight > element.clientHeight + 1
      );
    });
    all.forEach((element, index) => {
      element.setAttribute('data-scroll-column', String(index));
    });
    return all.length;
  });
  for (let index = 0; index < columns; index++) {
    const column = page.locator(`[data-scroll-column="${index}"]`);
    const { height, end } = await column.evaluate((element) => ({
      height: element.clientHeight,
      end: element.scrollHeight - element.clientHeight,
    }));
    const step = Math.max(1, Math.floor(height / 4));
    for (let top = step; top < end + step; top += step) {
      await column.evaluate(
        (element, to) => {
          element.scrollTop = to;
        },
        Math.min(top, end),
      );
      await look(`column ${index} scrolled to ${Math.min(top, end)} px`);
    }
    await column.evaluate((element) => {
      element.scrollTop = 0;
      element.removeAttribute('data-scroll-column');
    });
  }
}

/** Tabs through every control of the face, once round; `look` runs at each. */
async function tabThrough(page: Page, look: (at: string) => Promise<void>): Promise<void> {
  const first = await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    return document.activeElement === document.body;
  });
  expect(first).toBe(true);
  const seen = new Set<string>();
  for (let stop = 0; stop < 60; stop++) {
    await page.keyboard.press('Tab');
    const id = await page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return '';
      if (!active.hasAttribute('data-tab-stop')) {
        active.setAttribute(
          'data-tab-stop',
          String(document.querySelectorAll('[data-tab-stop]').length),
        );
      }
      return active.getAttribute('data-tab-stop') ?? '';
    });
    if (id === '' || seen.has(id)) break;
    seen.add(id);
    await look(`tab stop ${seen.size}`);
  }
  await page.evaluate(() => {
    for (const element of document.querySelectorAll('[data-tab-stop]')) {
      element.removeAttribute('data-tab-stop');
    }
  });
}

const totals = { looks: 0, texts: 0 };
afterAll(() => {
  console.info(
    `The round face: ${totals.texts} texts checked in ${totals.looks} looks at the face.`,
  );
});

describe.each([384, 454])('at %i px', (size) => {
  beforeAll(() => registerByForm(served.app, `${size}-${email}`, password));

  it.each(screenStates({ email: `${size}-${email}`, password }))(
    'keeps every text of $state inside the circle, scrolled through and tabbed through',
    async ({ reach }) => {
      const { context, page } = await served.browser.openApp(served.app.url, { size });
      try {
        await reach({ context, page });
        const cut: { at: string; text: string; overshoot: number }[] = [];
        const lookAs = (focused: boolean) => async (at: string) => {
          const look = await lookAtFace(page, focused);
          totals.looks += 1;
          totals.texts += look.checked;
          expect(look.checked).toBeGreaterThan(0);
          for (const each of look.cut) cut.push({ at, ...each });
        };
        await scrollThrough(page, lookAs(false));
        await tabThrough(page, lookAs(true));
        expect(cut).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
