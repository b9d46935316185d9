import { fireEvent, screen } from '@testing-library/react-native';

import { scanSoundsKey } from '../../settings';
import { room, startApp, testServer } from '../../testing/app_harness';
import { ScriptedServer } from '../../testing/scripted_transport';

async function openDrawer(role: string) {
  const server = new ScriptedServer()
    .on('GET /app/devices', { json: [room()] })
    .on('POST /push-token', { json: {} });
  const app = await startApp({ server, session: { baseUrl: testServer, token: 'tok', role } });
  await screen.findByLabelText(/^Room Freezer A,/);
  fireEvent.press(screen.getByLabelText('Open navigation menu'));
  return app;
}

const toggle = () => screen.getByLabelText('Scan sounds');
/** The switch's position: `value` on iOS, `on` on Android. */
const isOn = () => {
  const { on, value } = toggle().props as { on?: boolean; value?: boolean };
  return on ?? value;
};

describe('the drawer’s "Scan sounds" switch', () => {
  it.each(['client', 'admin', 'root'])('is offered to %s, on by default', async (role) => {
    await openDrawer(role);
    expect(isOn()).toBe(true);
  });

  it('turns the sounds off and on, keeping each choice on the device', async () => {
    const { kv } = await openDrawer('client');
    fireEvent(toggle(), 'valueChange', false);
    expect(isOn()).toBe(false);
    expect(await kv.getItem(scanSoundsKey)).toBe('off');
    // The row's text toggles too, as a label does.
    fireEvent.press(screen.getByText('Scan sounds'));
    expect(isOn()).toBe(true);
    expect(await kv.getItem(scanSoundsKey)).toBe('on');
  });
});
