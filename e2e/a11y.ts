import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// What the journeys check of every screen they reach, as a screen-reader and keyboard player
// meets it: axe-core's WCAG 2.1 A and AA rules, and a keyboard that reaches only what is shown.

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Fails on any serious or critical axe-core violation on the page as it stands. */
export async function expectAccessible(page: Page, where: string) {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  const grave = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} | ${n.html.slice(0, 160)}`),
    }));
  expect(grave, `accessibility of ${where}`).toEqual([]);
}

export type TabStop = { name: string; hidden: boolean; covered: boolean };

/**
 * Where the focus is: its name (label or text), whether it lies in a part of the page kept from
 * the screen reader or the pointer (aria-hidden, inert), and whether something else is drawn
 * over it at its middle (a scene behind the one shown).
 */
export function focusNow(page: Page): Promise<TabStop | null> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const box = el.getBoundingClientRect();
    const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
    const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    return {
      name: (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 80),
      hidden: !!el.closest('[aria-hidden="true"], [inert]'),
      covered: !top || (!el.contains(top) && !top.contains(el)),
    };
  });
}

/** Presses Tab until `target` has the focus; every stop on the way must be on screen. */
export async function tabTo(page: Page, target: Locator, max = 40) {
  for (let i = 0; i < max; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
    const stop = await focusNow(page);
    if (stop)
      expect(stop, `Tab stop ${i + 1} on the way is on screen`).toMatchObject({
        hidden: false,
        covered: false,
      });
  }
  throw new Error(`Tab did not reach ${target} in ${max} presses`);
}

/** Every Tab stop of one round of the page, from its start back to it. */
export async function tabStops(page: Page, max = 60): Promise<TabStop[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: TabStop[] = [];
  let first: string | null = null;
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const stop = await focusNow(page);
    if (!stop) continue;
    const key = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement & { __stop?: string };
      el.__stop ??= Math.random().toString(36);
      return el.__stop;
    });
    if (key === first) break;
    first ??= key;
    stops.push(stop);
  }
  return stops;
}

/**
 * Tries to put the focus on each control inside the parts of the page that are not shown
 * (aria-hidden or inert) and gives back the names of those that took it.
 */
export function focusableWhileHidden(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const took: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      '[aria-hidden="true"] :is(a, button, input, textarea, select, [tabindex]), [inert] :is(a, button, input, textarea, select, [tabindex])',
    );
    for (const el of controls) {
      el.focus();
      if (document.activeElement === el)
        took.push((el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).slice(0, 60));
      el.blur();
    }
    return took;
  });
}

/** The texts that the page's live regions have been given since it loaded, in their order. */
export async function recordLiveRegions(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __live: string[] };
    w.__live = [];
    const seen = new WeakSet<Node>();
    const take = (node: Node) => {
      const region = (node.nodeType === 1 ? (node as Element) : node.parentElement)?.closest(
        '[aria-live]:not([aria-live="off"])',
      );
      if (!region || seen.has(node)) return;
      seen.add(node);
      const text = node.textContent?.trim();
      if (text) w.__live.push(text);
    };
    new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.type === 'characterData') take(c.target);
        c.addedNodes.forEach(take);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export const liveTexts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __live: string[] }).__live.slice());
