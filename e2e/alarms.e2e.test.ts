// Alarms answered for in the browser, against the real backend: acknowledged with a reason, seen by
// another user within one poll, and kept on the phone without signal and sent once.
import type { Page } from 'playwright-core';

import { backendAndBrowser, demo, loseFirstAnswer, phonePage, screenshot, signIn } from './harness';

const env = backendAndBrowser();

const noSignal = 'No signal — saved on this phone. It will be sent when the signal returns.';
// The room screen reads the room every 6 s: what another user did shows within one of its polls.
const onePoll = { timeout: 15000 };

type AlertRow = { id: number; message: string; acknowledged_by: string | null; ack_reason: string | null };

/** Ticks the simulator with the room's compressor off until it raises a high alarm; gives that alarm. */
function raiseHighAlarm(room: string): AlertRow {
  const db = env.backend().db;
  const newest = () =>
    db
      .prepare(
        `SELECT a.id, a.message, a.acknowledged_by, a.ack_reason FROM device_alerts a
           JOIN devices d ON d.id = a.device_id WHERE d.name = ? AND a.kind = 'high' ORDER BY a.id DESC`,
      )
      .get(room) as AlertRow | undefined;
  const before = newest()?.id ?? 0;
  db.prepare(
    `UPDATE devices SET mode = 'off', defrosting = 0, defrost_requested = NULL, alarm_state = NULL,
       temp_c = alarm_high_c - 0.5 WHERE name = ?`,
  ).run(room);
  for (let i = 0; i < 20; i++) {
    env.backend().tick();
    const a = newest();
    if (a && a.id > before) return a;
  }
  throw new Error(`${room} raised no alarm`);
}

const alertRow = (id: number) =>
  env
    .backend()
    .db.prepare('SELECT id, message, acknowledged_by, ack_reason FROM device_alerts WHERE id = ?')
    .get(id) as AlertRow;

async function openRoom(page: Page, who: keyof typeof demo, name: string) {
  await signIn(page, env.backend().url, demo[who]);
  await page.getByLabel(`Room ${name}`).click();
  await page.getByRole('heading', { name, exact: true }).waitFor();
  await page.getByText('Recent alerts').waitFor();
}

/** The room's alerts in view, pictured. */
async function alertsShot(page: Page, name: string) {
  await page.getByText('Recent alerts').scrollIntoViewIfNeeded();
  await screenshot(page, name);
}

const ackedLine = (by: string, reason: string) =>
  new RegExp(`^Acknowledged by ${by} at \\d\\d \\w{3} \\d\\d:\\d\\d: ${reason}$`);

describe('acknowledging an alarm', () => {
  it('raised by the simulator, with "Other…" and words, is seen by another user within one poll', async () => {
    const admin = await phonePage(env.browser());
    const client = await phonePage(env.browser());
    await openRoom(admin.page, 'admin', 'Freezer B');
    await openRoom(client.page, 'client', 'Freezer B');
    const alarm = raiseHighAlarm('Freezer B');

    const ack = admin.page.getByRole('button', { name: `Acknowledge ${alarm.message}` });
    await ack.waitFor(onePoll);
    await client.page.getByRole('button', { name: `Acknowledge ${alarm.message}` }).waitFor(onePoll);
    await alertsShot(admin.page, 'room-alarm-open-390');
    await admin.page.setViewportSize({ width: 1280, height: 800 });
    await alertsShot(admin.page, 'room-alarm-open-1280');

    await ack.click();
    const dialog = admin.page.getByTestId('ack-dialog');
    await dialog.getByRole('radio', { name: 'Other…' }).click();
    const send = dialog.getByRole('button', { name: 'Acknowledge' });
    // no words yet, nothing to send
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByLabel('Reason', { exact: true }).fill('  Door seal torn, fixed  ');
    await send.click();
    await dialog.waitFor({ state: 'detached' });
    await admin.page.getByText(ackedLine('Demo Admin', 'Door seal torn, fixed')).waitFor();
    expect(await ack.count()).toBe(0);
    expect(alertRow(alarm.id)).toMatchObject({ ack_reason: 'Door seal torn, fixed' });
    await alertsShot(admin.page, 'room-alarm-acknowledged-1280');
    await admin.page.setViewportSize({ width: 390, height: 844 });
    await alertsShot(admin.page, 'room-alarm-acknowledged-390');

    // The other user's room reads it back on its next poll, and offers no acknowledgement of it any more.
    await client.page.getByText(ackedLine('Demo Admin', 'Door seal torn, fixed')).waitFor(onePoll);
    expect(await client.page.getByRole('button', { name: `Acknowledge ${alarm.message}` }).count()).toBe(0);
    expect([...admin.errors, ...client.errors]).toEqual([]);
  });

  it('made without signal is kept on the phone, said on the alarm, and sent once though its answer was lost', async () => {
    const { page, errors } = await phonePage(env.browser());
    await openRoom(page, 'admin', 'Chiller 1');
    const alarm = raiseHighAlarm('Chiller 1');
    const ack = page.getByRole('button', { name: `Acknowledge ${alarm.message}` });
    await ack.waitFor(onePoll);

    await page.context().setOffline(true);
    await ack.click();
    const dialog = page.getByTestId('ack-dialog');
    await dialog.getByRole('radio', { name: 'Door left open' }).click();
    await dialog.getByRole('button', { name: 'Acknowledge' }).click();
    await page.getByText(noSignal).waitFor({ timeout: 20000 });
    await page.getByText('Acknowledgement waiting to send').waitFor();
    expect(await ack.count()).toBe(0); // not offered twice while one waits
    expect(alertRow(alarm.id).acknowledged_by).toBeNull();
    await alertsShot(page, 'room-alarm-waiting-390');

    // The signal returns; the first attempt reaches the server and its answer is lost on the way back.
    const { lost, keys } = await loseFirstAnswer(page, '**/api/app/devices/*/alerts/*/ack');
    await page.context().setOffline(false);
    await page.getByText(ackedLine('Demo Admin', 'Door left open')).waitFor({ timeout: 30000 });
    expect(await page.getByText('Acknowledgement waiting to send').count()).toBe(0);
    expect(lost()).toBe(1);
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect(keys[0]).not.toBeNull();
    expect(alertRow(alarm.id)).toMatchObject({ acknowledged_by: 'Demo Admin', ack_reason: 'Door left open' });
    expect(errors).toEqual([]);
  });
});
