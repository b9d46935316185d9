// A session the server ends while the app is open: the rooms and the room say so, not "Connection
// lost", and lead to the sign-in, which brings the same account back to its rooms.
import { backendAndBrowser, demo, phonePage, screenshot, signIn } from './harness';

const env = backendAndBrowser();
const ended = 'The server has ended your session. Sign in again to go on.';

describe('a session the server has ended', () => {
  it.each([390, 1280])(
    'is said on the rooms and on a room at %i px, and leads to the sign-in',
    async (width) => {
      const { page, errors } = await phonePage(env.browser());
      await page.setViewportSize({ width, height: width > 1000 ? 800 : 844 });
      await signIn(page, env.backend().url, demo.admin);
      await page.getByLabel('Room Freezer A').waitFor();

      // As when a session went idle too long: the server forgets every session.
      env.backend().db.prepare('DELETE FROM sessions').run();
      await page.getByText(ended).waitFor();
      expect(await page.getByText(/^Connection lost/).count()).toBe(0);
      await screenshot(page, `session-ended-rooms-${width}`);

      await page.getByLabel('Room Freezer A').click();
      await page.getByRole('heading', { name: 'Room', exact: true }).waitFor();
      // The rooms lie under the room, saying it too: the room's notice is the later one.
      await page.getByText(ended).last().waitFor();
      await screenshot(page, `session-ended-room-${width}`);

      await page.getByRole('button', { name: 'Sign in again' }).last().click();
      await page.getByLabel('Password', { exact: true }).waitFor();
      await page.getByLabel('Email', { exact: true }).fill(demo.admin.email);
      await page.getByLabel('Password', { exact: true }).fill(demo.admin.password);
      await page.getByRole('button', { name: 'Sign in' }).click();
      await page.getByLabel('Room Freezer A').waitFor();
      expect(await page.getByText(ended).count()).toBe(0);
      expect(errors).toEqual([]);
    },
  );
});
