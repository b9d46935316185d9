import { readFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

// Evaluated through DevTools, which the page's policy does not govern: no inline script is added.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** Targets smaller than this (CSS px) are hard to hit with a gloved finger in a cold room. */
export const minTarget = 48;
export const minFontPx = 12;

type Finding = { id: string; impact: string; help: string; nodes: string[] };

/**
 * Findings let pass on one kind of node only, each with its reason. Everything else serious or
 * critical fails.
 */
const accepted: { rule: string; selector: string; why: string }[] = [
  {
    // A card's name is what it shows, in order ("Room Freezer A, -18.3°C, auto · target -18.0°C"). The
    // browser build draws each text as its own block, and axe joins neighbouring blocks without a
    // space ("Freezer Aauto"), so no name can match the words it then finds.
    rule: 'label-content-name-mismatch',
    selector: '[data-testid="pressable-card"]',
    why: 'adjacent text blocks joined without a space',
  },
];

/**
 * axe's serious and critical violations on the page as it is now, one line per rule with the
 * offending nodes.
 */
export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.evaluate(axeSource);
  // A string, not a function: a transpiled function would call helpers the page does not have.
  const found = (await page.evaluate(`((accepted) => axe
    .run(document, { resultTypes: ['violations'], elementRef: true })
    .then((r) => r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes
          .filter((n) => !accepted.some((a) => a.rule === v.id && n.element && n.element.matches(a.selector)))
          .map((n) => n.target.join(' ') + '  ' + n.html.slice(0, 160) + '  ' +
            (n.failureSummary || '').split('\\n').slice(1, 2).join(' ')),
      }))
      .filter((v) => v.nodes.length > 0)))(${JSON.stringify(accepted)})`)) as Finding[];
  return found.map((f) => `${f.id} (${f.impact}): ${f.help}\n    ${f.nodes.join('\n    ')}`);
}

/** Visible controls smaller than `minTarget` either way, and visible text under `minFontPx`. */
export async function sizeFindings(page: Page): Promise<string[]> {
  return (await page.evaluate(`(() => {
    const out = [];
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return null;
      if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return null;
      const s = getComputedStyle(el);
      return s.visibility === 'hidden' || Number(s.opacity) === 0 ? null : r;
    };
    const name = (el) => el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40) || el.tagName;
    const controls = 'button, [role="button"], [role="switch"], [role="menuitem"], [role="checkbox"], a[href], [role="link"]';
    for (const el of document.querySelectorAll(controls)) {
      if (el.closest('[aria-hidden="true"]')) continue;
      // A switch whose label toggles it too has the whole row as its target.
      const r = visible(el.closest('[data-testid="toggle-row"]') || el);
      if (r && (r.width < ${minTarget} - 0.5 || r.height < ${minTarget} - 0.5))
        out.push('target ' + Math.round(r.width) + 'x' + Math.round(r.height) + ': ' + name(el));
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement;
      if (!el || !t.textContent.trim() || el.closest('[aria-hidden="true"]') || !visible(el)) continue;
      const px = parseFloat(getComputedStyle(el).fontSize);
      if (px < ${minFontPx}) out.push('text ' + px + 'px: ' + t.textContent.trim().slice(0, 40));
    }
    return [...new Set(out)];
  })()`)) as string[];
}

/** Everything the accessibility checks find on the page, each line prefixed with the screen's name. */
export async function audit(page: Page, screen: string): Promise<string[]> {
  // Let entering screens, sheets and dialogs finish moving: axe reads colours mid-fade otherwise.
  await page.waitForTimeout(700);
  const lines = [...(await axeFindings(page)), ...(await sizeFindings(page))];
  return lines.map((l) => `${screen}: ${l}`);
}

/**
 * What cuts the focus ring of the focused element: each ancestor that clips its content and lies inside
 * the ring's outer edge; none when the ring is drawn whole. "no ring" when none is drawn at all.
 */
export function ringCuts(focused: Locator): Promise<string[]> {
  return focused.evaluate((el) => {
    const ring = getComputedStyle(el);
    if (ring.outlineStyle === 'none') return ['no ring'];
    const reach = parseFloat(ring.outlineWidth) + parseFloat(ring.outlineOffset);
    const box = el.getBoundingClientRect();
    const cuts: string[] = [];
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = a.getBoundingClientRect();
      const inside =
        box.left - reach >= r.left &&
        box.top - reach >= r.top &&
        box.right + reach <= r.right &&
        box.bottom + reach <= r.bottom;
      if (!inside) cuts.push(`${a.tagName} ${r.width}×${r.height} (overflow ${s.overflow})`);
    }
    return cuts;
  });
}
