import { backendAndBrowser, demo, phonePage, screenshot, signIn } from './harness';

const env = backendAndBrowser();

// Past 2^53: a JavaScript number would turn it into ...992.
const bigId = '9007199254740993';
const roomText = (setpoint: string) =>
  `{"id":${bigId},"device_id":"ctl-far","name":"Far Freezer","is_freezer":true,"temp_c":-18.2,` +
  `"compressor_on":true,"defrosting":false,"sensor_fault":false,"offline":false,"mode":"auto",` +
  `"setpoint_c":${setpoint},"alarm_high_c":-12.0,"alarm_low_c":-30.0,"recent_alerts":[]}`;

describe('a room whose id is past 2^53', () => {
  it('is listed, opened and controlled with its id exactly as the server wrote it', async () => {
    const { page, errors } = await phonePage(env.browser());
    const sent: string[] = [];
    let setpoint = '-18.0';
    // The rooms come from a stand-in for the room endpoints; sign-in is the real backend's.
    await page.route('**/api/app/devices**', async (route) => {
      const req = route.request();
      const path = new URL(req.url()).pathname;
      sent.push(`${req.method()} ${path}`);
      if (req.method() === 'PUT') setpoint = JSON.parse(req.postData() ?? '{}').setpoint_c.toFixed(1);
      const body = path.endsWith('/chart')
        ? '{"labels":["10:00","10:05"],"temps":[-18.4,-18.2]}'
        : path === '/api/app/devices'
          ? `[${roomText(setpoint)}]`
          : roomText(setpoint);
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    await signIn(page, env.backend().url, demo.admin);
    await page.getByLabel('Room Far Freezer').click();
    await page.getByRole('heading', { name: 'Far Freezer', exact: true }).waitFor();
    await page.getByText('-18.0°C', { exact: true }).waitFor();
    await page.getByLabel('Raise setpoint').click();
    await page.getByText('-17.5°C', { exact: true }).waitFor();
    await screenshot(page, 'room-big-id');

    expect(sent).toContain(`GET /api/app/devices/${bigId}`);
    expect(sent).toContain(`GET /api/app/devices/${bigId}/chart`);
    expect(sent).toContain(`PUT /api/app/devices/${bigId}`);
    expect(sent.filter((s) => /\/devices\/\d/.test(s) && !s.includes(bigId))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
