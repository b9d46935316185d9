// Cold start of browser builds: time from navigation start to the first text field shown, and the JavaScript
// received until then. The builds take turns in each round, so that a change in machine load hits all alike.
import type { Browser } from 'playwright-core';

import { BrokenMeasurement, kib, median, ms } from './bench_common';

export type Target = { name: string; url: string; field: string };
export type ColdStart = { ms: number[]; jsBytes: number[]; jsFiles: number[] };

// Runs in the page before its own scripts. The field counts as shown once it is laid out and visible; it is
// looked for after each batch of DOM changes and at each frame (an animated style is no DOM change).
const watchFor = (selector: string) => `(() => {
  let seen;
  window.__fieldShown = new Promise((resolve) => (seen = resolve));
  const shown = () => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  const look = () => {
    if (window.__fieldAt !== undefined || !shown()) return;
    window.__fieldAt = performance.now();
    observer.disconnect();
    seen();
  };
  const observer = new MutationObserver(look);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => {
    look();
    if (window.__fieldAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const measured = `(() => {
  const at = window.__fieldAt;
  const scripts = performance
    .getEntriesByType('resource')
    .filter((e) => (e.initiatorType === 'script' || /\\.m?js(\\?|$)/.test(e.name)) && e.responseEnd <= at);
  return {
    at,
    files: scripts.length,
    bytes: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
    unsized: scripts.filter((e) => !(e.decodedBodySize > 0)).map((e) => e.name),
  };
})()`;

async function once(browser: Browser, target: Target): Promise<{ ms: number; bytes: number; files: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchFor(target.field));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(target.url);
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      page.evaluate('window.__fieldShown'),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new BrokenMeasurement(`${target.name}: no text field in 60 s`)),
          60000,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    const m = (await page.evaluate(measured)) as {
      at: number;
      files: number;
      bytes: number;
      unsized: string[];
    };
    if (m.files === 0) throw new BrokenMeasurement(`${target.name}: no script seen before the field`);
    if (m.unsized.length)
      throw new BrokenMeasurement(`${target.name}: no body size for ${m.unsized.join(', ')}`);
    return { ms: m.at, bytes: m.bytes, files: m.files };
  } finally {
    await context.close();
  }
}

/** `title` names the run in what is printed. */
export async function coldStarts(
  browser: Browser,
  targets: Target[],
  rounds: number,
  title = '',
): Promise<Map<string, ColdStart>> {
  const results = new Map<string, ColdStart>(
    targets.map((t) => [t.name, { ms: [], jsBytes: [], jsFiles: [] }]),
  );
  // A first round warms the disk cache and the browser's own start-up; it is not counted.
  for (const t of targets) await once(browser, t);
  for (let r = 0; r < rounds; r++) {
    for (const t of targets) {
      const m = await once(browser, t);
      const into = results.get(t.name)!;
      into.ms.push(m.ms);
      into.jsBytes.push(m.bytes);
      into.jsFiles.push(m.files);
    }
  }
  console.log(
    `\nCold start to the first text field${title ? `, ${title}` : ''}, ${rounds} interleaved rounds after one` +
      ` warm-up round:`,
  );
  for (const [name, c] of results) {
    console.log(
      `  ${name.padEnd(10)} median ${ms(median(c.ms)).padStart(9)}   runs ${c.ms.map((x) => x.toFixed(0)).join(', ')} ms` +
        `   JS before the field: ${kib(median(c.jsBytes))} in ${median(c.jsFiles)} files`,
    );
  }
  return results;
}
