/*
 * Measures the rendered layout in a real browser and compares it with the circle of the watch
 * face. Each test opens the app in its own context at a chosen viewport, clicks through to a
 * screen, turns elements into plain rectangles and checks these against the face or a minimum
 * size, then closes the context. Sizes are stated for a 384 px face and scaled up for the 454 px
 * one. Small tolerances absorb fractional pixels.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, useServedBrowser } from './harness';

const served = useServedBrowser();

/**
 * A new context starts with empty storage, so no test sees matches stored by another. Waiting for
 * the first menu button ensures that the app has drawn before anything is measured. The caller
 * owns the context and closes it.
 */
async function openAt(size: { width: number; height: number }) {
  const context = await served.browser.browser.newContext({
    viewport: size,
    timezoneId: 'Europe/Amsterdam',
  });
  const page = await context.newPage();
  await page.goto(served.app.url);
  await button(page, 'Start Match').waitFor();
  return { context, page };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
}

/**
 * Coordinates are CSS pixels relative to the viewport, so boxes from separate calls on one page
 * can be compared as long as nothing moves. This does not wait for elements: with no match it
 * returns an empty array, so callers first wait for the screen they measure.
 */
async function boxes(elements: Locator): Promise<Box[]> {
  return elements.evaluateAll((all) =>
    all.map((element) => {
      const rect = element.getBoundingClientRect();
      // The top-left corner stands for all four. A percentage yields its bare number, so 50%
      // becomes 50, which overshoot then caps; an unparsable value becomes 0, a square corner.
      const radius = Number.parseFloat(getComputedStyle(element).borderTopLeftRadius) || 0;
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height, radius };
    }),
  );
}

/** How far the box, with its rounded corners, reaches beyond the round face (<= 0 is inside). */
function overshoot(box: Box, face: { cx: number; cy: number; r: number }): number {
  // A corner cannot be rounder than half the shorter side: a 12 px marker with a radius of 50 gets
  // 6, a full circle.
  const r = Math.min(box.radius, box.width / 2, box.height / 2);
  // These are the centres of the four corner circles. The point of a corner farthest from the
  // face's centre lies r beyond its circle's centre. For a 200 by 80 box at (92, 72) with radius
  // 40 on a 384 px face, the centres are 100 from the middle, so the result is 100 + 40 - 192 =
  // -52: inside.
  const xs = [box.x + r, box.x + box.width - r];
  const ys = [box.y + r, box.y + box.height - r];
  // Starting at 0 would hide the negative results of boxes that lie inside.
  let worst = Number.NEGATIVE_INFINITY;
  for (const x of xs) {
    for (const y of ys) worst = Math.max(worst, Math.hypot(x - face.cx, y - face.cy) + r - face.r);
  }
  return worst;
}

/**
 * The radius comes from the width alone, which relies on the face being as high as it is wide. The
 * raw box is returned too, for checks against its edges.
 */
async function faceOf(page: Page) {
  const [face] = await boxes(page.locator('.watch-face'));
  return { cx: face.x + face.width / 2, cy: face.y + face.height / 2, r: face.width / 2, face };
}

describe.each([
  { width: 384, height: 384 },
  { width: 454, height: 454 },
])('on a round face of $width px', (size) => {
  it('keeps the menu inside the circle with targets of at least 48 px at 384', async () => {
    const { context, page } = await openAt(size);
    const face = await faceOf(page);
    const menu = await boxes(page.getByRole('button'));
    // Without this count, a locator that matched nothing would let the loop pass without checking
    // a single button.
    expect(menu).toHaveLength(4);
    for (const box of menu) {
      // On the 454 px face 48 px becomes 56.75, so 56.25 is the least accepted.
      expect(box.height).toBeGreaterThanOrEqual((48 * size.width) / 384 - 0.5);
      expect(overshoot(box, face)).toBeLessThanOrEqual(0.5);
    }
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
    await context.close();
  });

  it('keeps the delete dialog inside the circle', async () => {
    const { context, page } = await openAt(size);
    await button(page, 'Start Match').click();
    await button(page, 'Delete').click();
    const face = await faceOf(page);
    const [dialog] = await boxes(page.getByRole('dialog'));
    expect(overshoot(dialog, face)).toBeLessThanOrEqual(0.5);
    // The search stays within the dialog, so buttons of the match screen beneath it are not
    // measured.
    for (const box of await boxes(page.getByRole('dialog').getByRole('button'))) {
      expect(box.height).toBeGreaterThanOrEqual((48 * size.width) / 384 - 0.5);
    }
    await context.close();
  });
});

describe.each([
  { width: 384, height: 384 },
  { width: 454, height: 454 },
])('the scoreboard on a round face of $width px', (size) => {
  const scale = size.width / 384;

  it('draws the serve marker of at least 12 px and names of at least 16 px at 384, inside the circle', async () => {
    const { context, page } = await openAt(size);
    await button(page, 'Start Match').click();
    await button(page, 'WON').click();
    const face = await faceOf(page);
    const markers = await boxes(page.locator('.serve-marker'));
    // Every player has a marker, not just the one serving, so all four positions are checked.
    expect(markers).toHaveLength(4);
    for (const marker of markers) {
      expect(marker.width).toBeGreaterThanOrEqual(12 * scale - 0.1);
      expect(marker.height).toBeGreaterThanOrEqual(12 * scale - 0.1);
      expect(overshoot(marker, face)).toBeLessThanOrEqual(0.5);
    }
    const names = page.locator('.board-row__names');
    const sizes = await names.evaluateAll((all) =>
      all.map((cell) => Number.parseFloat(getComputedStyle(cell).fontSize)),
    );
    expect(sizes).toHaveLength(2);
    for (const fontSize of sizes) expect(fontSize).toBeGreaterThanOrEqual(16 * scale - 0.1);
    for (const cell of await boxes(names)) expect(overshoot(cell, face)).toBeLessThanOrEqual(0.5);
    // A marker stays on the line of its own name, never alone on a line below it.
    const players = await page.locator('.board-row__player').evaluateAll((all) =>
      all.map((player) => {
        const marker = player.querySelector('.serve-marker')?.getBoundingClientRect();
        const range = document.createRange();
        // Selecting only the first child's contents leaves the marker out of the range. A wrapped
        // name gives one rectangle per line, and the marker has to sit on the last of them.
        range.selectNodeContents(player.firstChild as Node);
        const lines = [...range.getClientRects()];
        const lastLine = lines[lines.length - 1];
        return marker && lastLine
          ? Math.abs(marker.y + marker.height / 2 - (lastLine.y + lastLine.height / 2))
          : Number.POSITIVE_INFINITY;
      }),
    );
    // Offsets are between vertical centres, so a marker that wrapped onto its own line would be
    // about a line height away.
    for (const offset of players) expect(offset).toBeLessThan(4 * scale);
    await context.close();
  });

  it('draws the back control of a device with a mouse inside the safe square of the face', async () => {
    const { context, page } = await openAt(size);
    // The menu is the bottom screen and offers no way back; the control appears once a match is
    // opened.
    expect(await button(page, 'Back').count()).toBe(0);
    await button(page, 'Start Match').click();
    const { face } = await faceOf(page);
    // The largest square within a circle has sides of the diameter times the square root of one
    // half. At 384 px that is about 271.5, leaving an inset of about 56.2 on each side.
    const inset = (face.width - face.width * Math.SQRT1_2) / 2;
    const [back] = await boxes(button(page, 'Back'));
    expect(back.x).toBeGreaterThanOrEqual(face.x + inset - 0.5);
    expect(back.y).toBeGreaterThanOrEqual(face.y + inset - 0.5);
    expect(back.x + back.width).toBeLessThanOrEqual(face.x + face.width - inset + 0.5);
    expect(back.height).toBeGreaterThanOrEqual(48 * scale - 0.5);
    await context.close();
  });
});

describe.each([
  { width: 384, height: 384 },
  { width: 454, height: 454 },
])('the match screen on a round face of $width px', (size) => {
  it('shows that its column goes on below UNDO, covers no control, and is gone at the end', async () => {
    const { context, page } = await openAt(size);
    await button(page, 'Start Match').click();
    await button(page, 'WON').click();
    const cue = page.locator('.match-screen > .more-below');
    const column = page.locator('.match-column');
    const shown = () =>
      cue.evaluate((element) => element.checkVisibility({ opacityProperty: true }));
    await expect.poll(shown).toBe(true);
    // A tap on it goes through, and it lies under the column, clear of every control.
    expect(await cue.evaluate((element) => getComputedStyle(element).pointerEvents)).toBe('none');
    const [sign] = await boxes(cue);
    const [band] = await boxes(column);
    expect(sign.y).toBeGreaterThanOrEqual(band.y + band.height);
    // The column draws its controls only inside its band, above the sign; nothing there takes a tap.
    const under = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button, input, a') === null,
      { x: sign.x + sign.width / 2, y: sign.y + sign.height / 2 },
    );
    expect(under).toBe(true);
    expect(overshoot(sign, await faceOf(page))).toBeLessThanOrEqual(0.5);

    await column.evaluate((element) => {
      // The browser clamps this to the furthest scroll position, so it lands at the end whatever
      // the column's height.
      element.scrollTop = element.scrollHeight;
    });
    await expect.poll(shown).toBe(false);
    await column.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect.poll(shown).toBe(true);
    await context.close();
  });
});

describe('scrolling screens at 384 px', () => {
  it('start with their first rows inside the circle', async () => {
    const { context, page } = await openAt({ width: 384, height: 384 });
    // Measured on the menu and reused for later screens, which relies on the face keeping its
    // place between them.
    const face = await faceOf(page);
    await button(page, 'Start Match').click();
    await button(page, 'WON').click();
    await button(page, 'Edit').click();
    await button(page, 'Save').waitFor();
    const fields = await boxes(page.locator('.outlined-field__input'));
    expect(overshoot(fields[0], face)).toBeLessThanOrEqual(0.5);
    // The first step leaves naming for the match, the second leaves the match for the menu.
    await page.goBack();
    await page.goBack();
    await button(page, 'History').click();
    await page.locator('.history-row').waitFor();
    const [row] = await boxes(page.locator('.history-row'));
    expect(overshoot(row, face)).toBeLessThanOrEqual(0.5);
    await context.close();
  });
});

describe('touch targets at 384 px', () => {
  it('are at least 48 px high on the history, naming and settings screens', async () => {
    const { context, page } = await openAt({ width: 384, height: 384 });
    await button(page, 'Start Match').click();
    await button(page, 'WON').click();
    await button(page, 'Settings').click();
    const settingsTargets = page.locator('.chip, .switch-row');
    await settingsTargets.first().waitFor();
    // Boxes are copied as numbers while their screen is open; a locator would be looked up again
    // later, on whichever screen is then on top.
    const targets = [...(await boxes(settingsTargets))];
    await page.goBack();
    await button(page, 'Edit').click();
    await button(page, 'Save').waitFor();
    // Buttons are limited to visible ones, since a hidden button of a screen underneath would
    // measure 0 by 0 and fail.
    targets.push(...(await boxes(page.locator('input, button:visible'))));
    await page.goBack();
    await page.goBack();
    await button(page, 'History').click();
    await page.locator('.history-row').waitFor();
    targets.push(...(await boxes(page.locator('.history-row'))));
    // A lower bound on the total, so that selectors matching too little cannot pass unnoticed.
    expect(targets.length).toBeGreaterThanOrEqual(2 + 3 + 5 + 1 + 1);
    for (const box of targets) {
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(48);
    }
    await context.close();
  });
});

describe('on a large desktop window', () => {
  it('shows a round watch-sized face at the centre that works with a mouse', async () => {
    const { context, page } = await openAt({ width: 1280, height: 800 });
    const { face } = await faceOf(page);
    // With 0 digits, toBeCloseTo accepts a difference below half a pixel.
    expect(face.width).toBeCloseTo(454, 0);
    expect(face.height).toBeCloseTo(454, 0);
    // The centre of a 1280 by 800 window is at (640, 400).
    expect(face.x + face.width / 2).toBeCloseTo(640, 0);
    expect(face.y + face.height / 2).toBeCloseTo(400, 0);
    const rounded = await page
      .locator('.watch-face')
      .evaluate((element) => getComputedStyle(element).borderRadius);
    expect(rounded).toBe('50%');
    // The content scales with the face, not with the window.
    const menu = await boxes(page.getByRole('button'));
    // The limit is 340.5 px, little more than a quarter of the window's width, so buttons sized by
    // the window would soon exceed it.
    for (const box of menu) expect(box.width).toBeLessThan(454 * 0.75);
    await button(page, 'History').click();
    await page.getByText('No matches found', { exact: true }).waitFor();
    await context.close();
  });
});
