import { backendAndBrowser, demo, phonePage, signIn } from './harness';

const env = backendAndBrowser();

describe('a sign-in whose answer has no token', () => {
  it('opens the rooms, whose requests carry no "Authorization", and a reload shows the login', async () => {
    const { page, errors } = await phonePage(env.browser());
    // The real backend's answer, without its token: the client must carry on with none.
    await page.route('**/api/login', async (route) => {
      const response = await route.fetch();
      const { token: _token, ...rest } = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: rest });
    });
    const sent: Promise<{ path: string; authorization: string | undefined }>[] = [];
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/api/app/'))
        sent.push(r.allHeaders().then((h) => ({ path: pathname, authorization: h.authorization })));
    });

    const rooms = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/app/devices');
    await signIn(page, env.backend().url, demo.client);
    await page.getByRole('heading', { name: 'Vodozazorir' }).waitFor();
    await page.getByLabel('Server address', { exact: true }).waitFor({ state: 'detached' });
    await rooms;
    const requests = await Promise.all(sent);
    expect(requests.map((s) => s.path)).toContain('/api/app/devices');
    expect(requests.filter((s) => s.authorization !== undefined)).toEqual([]);

    // Nothing was kept to sign in with.
    await page.reload();
    await page.getByLabel('Server address', { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
    expect(errors).toEqual([]);
  });
});
