import type { Page } from 'playwright-core';

import { screenBackground } from '../src/theme';
import { backendAndBrowser, phonePage } from './harness';

const env = backendAndBrowser();

/** Loads a picture as the page would, under its policy; its natural size, or the reason it failed. */
function loadImage(page: Page, src: string): Promise<{ width: number; height: number } | string> {
  return page.evaluate(
    (url) =>
      new Promise<{ width: number; height: number } | string>((resolve) => {
        const img = new Image();
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => resolve(`${url} did not load`);
        img.src = url;
      }),
    src,
  );
}

describe('the browser build as an installable web app', () => {
  it('links a manifest the browser reads, whose icons load, a favicon and the theme colour', async () => {
    const { page, errors } = await phonePage(env.browser());
    const url = env.backend().url;
    await page.goto(url);
    await page.getByLabel('Server address', { exact: true }).waitFor();

    const head = await page.evaluate(() => ({
      manifest: document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href ?? null,
      icon: document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? null,
      themeColor: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content ?? null,
    }));
    expect(head).toEqual({
      manifest: `${url}/manifest.webmanifest`,
      icon: `${url}/favicon.ico`,
      themeColor: screenBackground,
    });

    // The manifest as the browser itself fetched and parsed it, under the page's policy.
    const cdp = await page.context().newCDPSession(page);
    const read = await cdp.send('Page.getAppManifest');
    expect(read.errors).toEqual([]);
    expect(read.url).toBe(head.manifest);
    const manifest = JSON.parse(read.data ?? 'null');
    expect(manifest).toMatchObject({
      name: 'Polaryx',
      short_name: 'Polaryx',
      display: 'standalone',
      theme_color: screenBackground,
      background_color: screenBackground,
    });
    const served = await page.request.get(head.manifest!);
    expect(served.headers()['content-type']).toBe('application/manifest+json');

    const icons: { src: string; sizes: string; type: string }[] = manifest.icons;
    expect(icons.map((i) => [i.sizes, i.type])).toEqual([
      ['192x192', 'image/png'],
      ['512x512', 'image/png'],
    ]);
    for (const icon of icons) {
      const [width, height] = icon.sizes.split('x').map(Number);
      expect(await loadImage(page, new URL(icon.src, read.url).href)).toEqual({ width, height });
    }
    // The favicon holds 16, 32 and 48 px; the browser picks the largest when asked for no size.
    expect(await loadImage(page, head.icon!)).toEqual({ width: 48, height: 48 });
    expect(errors).toEqual([]);
  });
});
