import { fireEvent, screen, within } from '@testing-library/react-native';

import { ENTRY_PREFIX, entryKey, type Entry } from '../offline/entries';
import { flush, renderScreen } from '../testing/app_harness';
import { testServer } from '../testing/fixtures';
import { ScriptedServer, type Handler } from '../testing/scripted_transport';

const ACK = 'POST /app/devices/1/alerts/8/ack';
const offline: Handler = () => {
  throw new TypeError('Network request failed');
};
const warm = 'Freezer A temperature -11.0°C above limit -12.0°C';

/** An acknowledgement kept on the phone, as the room's alerts keep one. */
function ack(over: Partial<Entry> = {}): Entry {
  return {
    v: 1,
    id: 'a1',
    seq: 1,
    server: testServer,
    userId: '1',
    roomId: '1',
    kind: 'ack',
    summary: `Acknowledge · ${warm}: Defrost`,
    createdAt: '2030-06-10T10:00:00.000Z',
    state: 'waiting',
    message: null,
    steps: [
      { name: 'ack', path: '/app/devices/1/alerts/8/ack', body: '{"reason":"Defrost"}', key: 'old-key' },
    ],
    form: { roomId: '1', alertId: '8', alarm: warm, reason: 'Defrost' },
    ...over,
  };
}

const kept = (kv: { data: Map<string, string> }) =>
  [...kv.data.entries()].filter(([k]) => k.startsWith(ENTRY_PREFIX)).map(([, v]) => JSON.parse(v) as Entry);

const open = (server: ScriptedServer, e: Entry) =>
  renderScreen('Outbox', undefined, {
    server,
    keyed: true,
    features: ['alarm-ack'],
    stored: { [entryKey(e.id)]: JSON.stringify(e) },
  });

describe('an acknowledgement waiting on the phone', () => {
  it('is edited in its dialog, starting from its reason, into a new one with a new key', async () => {
    const server = new ScriptedServer().on(ACK, offline);
    const { kv } = await open(server, ack());
    fireEvent.press(screen.getByText('Edit'));
    await flush();
    const dialog = within(screen.getByTestId('ack-dialog'));
    expect(dialog.getByText(warm)).toBeTruthy();
    expect(dialog.getByRole('radio', { name: 'Defrost' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    fireEvent.press(dialog.getByText('Other…'));
    fireEvent.changeText(dialog.getByLabelText('Reason'), 'Probe moved');
    fireEvent.press(dialog.getByRole('button', { name: 'Acknowledge' }));
    await flush();
    const [edited] = kept(kv);
    expect(kept(kv)).toHaveLength(1);
    expect(edited).toMatchObject({ summary: `Acknowledge · ${warm}: Probe moved`, state: 'waiting' });
    expect(edited.steps[0].body).toBe('{"reason":"Probe moved"}');
    expect(edited.steps[0].key).not.toBe('old-key');
    expect(
      screen.getByText('No signal — saved on this phone. It will be sent when the signal returns.'),
    ).toBeTruthy();
  });

  it('once it may have left the phone, offers no edit, and its discard says where to look', async () => {
    const tried = ack().steps[0];
    await open(new ScriptedServer(), ack({ steps: [{ ...tried, triedAt: new Date().toISOString() }] }));
    expect(screen.queryByText('Edit')).toBeNull();
    fireEvent.press(screen.getByText('Discard'));
    await flush();
    expect(
      screen.getByText(
        `Discard “Acknowledge · ${warm}: Defrost”? It may already have been applied — look at the room's alerts first. It will not be sent again.`,
      ),
    ).toBeTruthy();
  });
});
