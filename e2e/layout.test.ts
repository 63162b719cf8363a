// Every screen and tab of the kiosk at the three tablet sizes it is mounted on: nothing clipped, no
// sideways overflow, the main action on screen without scrolling, anything that scrolls showing it,
// and the axe scan clean. A screenshot of each lands in test-results/layout/.
import { join } from 'node:path';
import { expect, type Locator, type Page } from '@playwright/test';
import { type RunningStack } from '../scripts/lib/stack';
import { expectAccessible, expectTouchTargets } from './a11y';
import { cameraStackTest } from './fixtures/camera-stack';
import { openProvisioned, openStatusScreen, pushRoute, statusValue, tapCard } from './kiosk';

const sizes = [
  { name: '1280x800', width: 1280, height: 800 },
  { name: '1024x600', width: 1024, height: 600 },
  { name: '800x1280', width: 800, height: 1280 },
] as const;

const test = cameraStackTest.extend<{ kiosk: Page }>({
  /** A provisioned kiosk on its home screen, in a context of the size under test. */
  kiosk: async ({ stack, viewport, newKioskContext }, provide) => {
    const context = await newKioskContext({ viewport });
    const page = await context.newPage();
    await openProvisioned(page, stack.info);
    await provide(page);
  },
});

const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function openTab(screen: Locator, title: string) {
  await screen.getByRole('tab', { name: title }).click();
  const panel = screen.getByRole('tabpanel', { name: title });
  await expect(panel).toBeVisible();
  return panel;
}

async function timeOffTab(page: Page, stack: RunningStack) {
  // This employee has 14 requests: two pages.
  const screen = await tapCard(page, stack.info.demo.cards.hourlyClockedOut);
  const tab = await openTab(screen, 'Book Time-Off');
  await expect(tab.getByRole('button', { name: 'Request Time-Off' })).toBeEnabled();
  return { screen, tab };
}

interface Shown {
  /** What must be on screen in full, without scrolling. */
  mainActions: Locator[];
}

interface ScreenCase {
  name: string;
  open: (page: Page, stack: RunningStack) => Promise<Shown>;
}

const screens: ScreenCase[] = [
  {
    name: 'home with its error block',
    open: async (page, stack) => {
      await page.keyboard.type(stack.info.demo.cards.refused);
      await expect(page.getByRole('alert')).toContainText('This card has been deactivated.');
      return {
        mainActions: [
          page.getByRole('alert'),
          page.getByText('Ready to scan the card'),
          page.getByRole('button', { name: /^Not Registered\?/ }),
        ],
      };
    },
  },
  {
    name: 'clock-in',
    open: async (page, stack) => {
      const screen = await tapCard(page, stack.info.demo.cards.hourlyClockedOut);
      return {
        mainActions: [
          screen.getByRole('group', { name: 'Select Shift Type:' }),
          screen.getByRole('button', { name: 'Clock-In' }),
          screen.getByRole('button', { name: 'Cancel' }),
        ],
      };
    },
  },
  {
    name: 'clock-out',
    open: async (page, stack) => {
      const screen = await tapCard(page, stack.info.demo.cards.hourlyClockedIn);
      await expect(
        screen.getByRole('tabpanel', { name: 'Work Done' }).getByRole('button').first(),
      ).toBeVisible();
      return {
        mainActions: [
          screen.getByRole('button', { name: 'Clock-Out' }),
          screen.getByRole('timer', { name: 'Elapsed shift' }),
          screen.getByRole('tab', { name: 'Work Done' }),
        ],
      };
    },
  },
  {
    name: 'time sheet',
    open: async (page, stack) => {
      const screen = await tapCard(page, stack.info.demo.cards.hourlyClockedIn);
      const panel = await openTab(screen, 'Time Sheet');
      await expect(panel.getByRole('row').nth(1)).toBeVisible();
      return {
        mainActions: [
          screen.getByRole('button', { name: 'Clock-Out' }),
          screen.getByRole('timer', { name: 'Elapsed shift' }),
          panel.getByRole('row').first(),
        ],
      };
    },
  },
  {
    name: 'time-off page 1',
    open: async (page, stack) => {
      const { screen, tab } = await timeOffTab(page, stack);
      const pages = tab.getByRole('navigation', { name: 'Pages' });
      await expect(pages).toContainText('Page 1 · 10 requests');
      return {
        mainActions: [
          screen.getByRole('button', { name: 'Clock-In' }),
          tab.getByRole('button', { name: 'Request Time-Off' }),
          pages,
          ...(await rowActionsOf(tab.getByRole('row').nth(1))),
        ],
      };
    },
  },
  {
    name: 'time-off page 2',
    open: async (page, stack) => {
      const { tab } = await timeOffTab(page, stack);
      const pages = tab.getByRole('navigation', { name: 'Pages' });
      await pages.getByRole('button', { name: 'Next' }).click();
      await expect(pages).toContainText('Page 2 · 4 requests');
      await expect(pages.getByRole('button', { name: 'Next' })).toBeDisabled();
      return { mainActions: [pages, ...(await rowActionsOf(tab.getByRole('row').nth(1)))] };
    },
  },
  {
    name: 'time-off request form',
    open: async (page, stack) => {
      const { tab } = await timeOffTab(page, stack);
      await tab.getByRole('button', { name: 'Request Time-Off' }).click();
      const form = page.getByRole('dialog', { name: 'Request Time-Off' });
      await expect(form.getByRole('combobox', { name: 'Search supervisors' })).toBeVisible();
      return {
        mainActions: [
          form.getByRole('button', { name: 'Submit Request' }),
          form.getByRole('button', { name: 'Cancel' }),
        ],
      };
    },
  },
  {
    name: 'time-off request details',
    open: async (page, stack) => {
      const { tab } = await timeOffTab(page, stack);
      await tab.getByRole('row').nth(1).getByRole('button', { name: 'View Details' }).click();
      const details = page.getByRole('dialog', { name: 'Request Details' });
      return { mainActions: [details.getByRole('button', { name: 'Close' })] };
    },
  },
  {
    name: 'registration quick clock-in',
    open: async (page) => {
      await page.getByRole('button', { name: /^Not Registered\?/ }).click();
      await expect(route(page, '/registerScreen')).toBeVisible();
      await expect(page.getByTestId('busy-layer')).toBeHidden();
      return {
        mainActions: [page.getByLabel('Phone Number'), page.getByRole('button', { name: 'Continue' })],
      };
    },
  },
  {
    name: 'registration form',
    open: async (page) => {
      await page.getByRole('button', { name: /^Not Registered\?/ }).click();
      await expect(page.getByTestId('busy-layer')).toBeHidden();
      await page.getByRole('button', { name: 'First time here? Tap here to Register' }).click();
      await expect(page.getByText('Photo captured')).toBeVisible({ timeout: 30_000 });
      // The form is longer than the short screens: its first fields must show, the rest scroll.
      return { mainActions: [page.getByLabel('First Name')] };
    },
  },
  {
    name: 'temporary-worker clock-out',
    open: async (page) => {
      await pushRoute(page, '/tempEmpClockOut');
      await expect(route(page, '/tempEmpClockOut')).toBeVisible();
      const fetch = page.getByRole('button', { name: 'Fetch Details and proceed to Clock Out' });
      await page.getByLabel('Phone Number').fill('5550109900');
      await fetch.click();
      // Shown with its error block, the taller of its two looks.
      await expect(page.getByRole('alert')).toBeVisible();
      return { mainActions: [page.getByLabel('Phone Number'), fetch] };
    },
  },
  {
    name: 'status',
    open: async (page) => {
      const screen = await openStatusScreen(page);
      // Drawn with the probes' answers, its longest look.
      await expect(statusValue(screen, 'Office reachable')).toHaveText('Reachable');
      await expect(statusValue(screen, 'Storage reachable')).toHaveText('Reachable');
      return {
        mainActions: [
          screen.getByRole('button', { name: 'Close' }),
          screen.getByRole('region', { name: 'Kiosk' }),
          screen.getByRole('region', { name: 'Back office' }),
        ],
      };
    },
  },
];

/** The action buttons of one time-off row. */
async function rowActionsOf(row: Locator): Promise<Locator[]> {
  await expect(row.getByRole('button', { name: 'View Details' })).toBeVisible();
  return row.getByRole('button').all();
}

/**
 * Text that is cut, ellipsised or spills out of its box: an element holding text whose content is
 * wider than it (or taller, where it clips), and text lying beyond the edges of a box that clips it.
 * A box that scrolls vertically on purpose passes when it shows that it does (its scroll cue).
 */
function clippedTexts(page: Page) {
  return page.evaluate(() => {
    // The cue: edge shadows fixed to the box, and covers that travel with the content.
    const showsScrollCue = (style: CSSStyleDeclaration) =>
      ['auto', 'scroll'].includes(style.overflowY) &&
      /local/.test(style.backgroundAttachment) &&
      /scroll/.test(style.backgroundAttachment) &&
      /gradient/.test(style.backgroundImage);
    const describe = (el: HTMLElement, detail: string) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ` +
      `"${(el.innerText ?? '').trim().replace(/\s+/g, ' ').slice(0, 60)}" ${detail}`;
    const clipperOf = (start: HTMLElement) => {
      for (let el: HTMLElement | null = start; el !== null; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') return el;
      }
      return null;
    };
    /** The visible text that `el` is the nearest box to clip. */
    const textNodes = (el: HTMLElement) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const found: Text[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!/[^\s\u200b]/.test(node.textContent ?? '') || parent === null) continue;
        if (parent.closest('[inert]') || !parent.checkVisibility({ visibilityProperty: true })) continue;
        if (clipperOf(parent) === el) found.push(node as Text);
      }
      return found;
    };
    const faults: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
      if (el.closest('[inert]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      if (style.display === 'inline' || style.display === 'contents') continue;
      // A zero-width space (the toolkit's empty field labels) is no text to cut.
      const ownText = [...el.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && /[^\s\u200b]/.test(node.textContent ?? ''),
      );
      if (ownText) {
        const wide = el.scrollWidth > el.clientWidth + 1;
        const tall = style.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
        if (wide || (tall && !showsScrollCue(style))) {
          faults.push(
            describe(el, `${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`),
          );
          continue;
        }
      }
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      // A box that clips: is any of its text outside it?
      const box = el.getBoundingClientRect();
      const inner = {
        left: box.left + el.clientLeft,
        top: box.top + el.clientTop,
        right: box.left + el.clientLeft + el.clientWidth,
        bottom: box.top + el.clientTop + el.clientHeight,
      };
      for (const node of textNodes(el)) {
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        const sideways = rect.left < inner.left - 1 || rect.right > inner.right + 1;
        const below = rect.top < inner.top - 1 || rect.bottom > inner.bottom + 1;
        if (sideways || (below && !showsScrollCue(style))) {
          faults.push(describe(el, `cuts "${(node.textContent ?? '').trim().slice(0, 30)}"`));
          break;
        }
      }
    }
    return faults;
  });
}

/** Elements that scroll without showing that they do. */
function scrollersWithoutCue(page: Page) {
  return page.evaluate(() =>
    [...document.body.querySelectorAll<HTMLElement>('*')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .filter((el) => {
        const style = getComputedStyle(el);
        const scrollsY =
          ['auto', 'scroll'].includes(style.overflowY) && el.scrollHeight > el.clientHeight + 1;
        const cue = /local/.test(style.backgroundAttachment) && /scroll/.test(style.backgroundAttachment);
        return scrollsY && !cue;
      })
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} ${el.scrollHeight} in ${el.clientHeight}`,
      ),
  );
}

/**
 * Why `target` is not on screen in full: outside the viewport, cut by a box that clips, or (when it
 * is to be used) covered by something else.
 */
function notFullyShown(target: Locator, { usable = true } = {}) {
  return target.evaluate((el, usable) => {
    const box = el.getBoundingClientRect();
    const problems: string[] = [];
    if (box.width === 0 || box.height === 0) return ['not rendered'];
    if (box.left < -0.5 || box.top < -0.5 || box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) {
      problems.push(`outside the viewport at ${Math.round(box.top)}..${Math.round(box.bottom)}`);
    }
    for (let parent = el.parentElement; parent !== null; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      if (
        box.left < clip.left - 0.5 ||
        box.right > clip.right + 0.5 ||
        box.top < clip.top - 0.5 ||
        box.bottom > clip.bottom + 0.5
      ) {
        problems.push(`cut by ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')}`);
        break;
      }
    }
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (usable && (hit === null || !(el.contains(hit) || hit.contains(el)))) {
      problems.push(`covered by ${hit?.tagName.toLowerCase() ?? 'nothing'}`);
    }
    return problems;
  }, usable);
}

/**
 * Walks the focus through the screen with the Tab key and names every control that shows no focus
 * indicator: an outline of 2 px or more, or the toolkit's focused frame of a field.
 */
async function controlsWithoutFocusRing(page: Page): Promise<string[]> {
  const faults: string[] = [];
  for (let step = 0; step < 60; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate((step) => {
      const el = document.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return null;
      if (el.dataset.focusWalk !== undefined) return 'again';
      el.dataset.focusWalk = String(step);
      const box = el.getBoundingClientRect();
      // The home screen's card field takes the reader's keys and is never seen.
      if (box.width < 1 || box.height < 1) return 'unseen';
      const style = getComputedStyle(el);
      const ring = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2;
      const field = el.closest('.Mui-focused') !== null;
      if (ring || field) return 'shown';
      return `${el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 40)}"`;
    }, step);
    if (focused === 'again') break;
    if (focused !== null && focused !== 'shown' && focused !== 'unseen') faults.push(focused);
  }
  return faults;
}

// Each case opens a kiosk of its own, so the cases share the workers.
test.describe.configure({ mode: 'parallel' });

for (const size of sizes) {
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    for (const screen of screens) {
      test(screen.name, async ({ kiosk: page, stack }) => {
        const { mainActions } = await screen.open(page, stack);
        await page.screenshot({
          path: join('test-results', 'layout', `${size.name} ${screen.name}.png`),
          animations: 'disabled',
        });

        expect(await clippedTexts(page), 'clipped or overflowing text').toEqual([]);
        expect(await scrollersWithoutCue(page), 'scrolling without a cue').toEqual([]);
        const overflow = await page.evaluate(() => ({
          width: document.documentElement.scrollWidth,
          height: document.documentElement.scrollHeight,
        }));
        // The page itself never scrolls: what is longer than the screen scrolls in its pane.
        expect(overflow, 'the document fits the viewport').toEqual({
          width: size.width,
          height: size.height,
        });
        for (const target of mainActions) {
          expect(await notFullyShown(target), `${String(target)} on screen in full`).toEqual([]);
        }
        // Under a dialog the footer is covered and hidden from assistive technology, but still there.
        const footer = page.locator('footer').filter({ visible: true });
        expect(await notFullyShown(footer, { usable: false }), 'the footer on screen in full').toEqual([]);
        // The pager states nothing it cannot know: never a page above a stated count of pages, and
        // as many requests as the page shows.
        const pager = page.getByRole('navigation', { name: 'Pages' }).filter({ visible: true });
        if ((await pager.count()) > 0) {
          const text = await pager.innerText();
          const pages = /Page (\d+) of (\d+)/.exec(text);
          if (pages) expect(Number(pages[1])).toBeLessThanOrEqual(Number(pages[2]));
          const requests = /(\d+|no) requests?\b/.exec(text);
          const shown = page.getByRole('table', { name: 'Time-off requests' }).getByRole('row');
          expect(requests, `the pager "${text}" counts what it shows`).not.toBeNull();
          expect(requests?.[1] === 'no' ? 0 : Number(requests?.[1])).toBe(
            Math.max(0, (await shown.count()) - 1),
          );
        }
        await expectAccessible(page);
        await expectTouchTargets(page);
        expect(await controlsWithoutFocusRing(page), 'controls without a focus indicator').toEqual([]);
      });
    }
  });
}
