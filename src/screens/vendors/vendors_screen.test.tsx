/*
 * Drives the vendors screen through the app harness against a scripted server, and checks both
 * what is drawn and what was sent. Each test builds its own server, may replace a route's reply
 * before the step that will use it, and then counts calls or compares bodies. Replies that must be
 * caught halfway are held in a deferred and released by the test. The number of vendor list
 * requests serves as the sign of a reload: one for opening the screen, a second only after a
 * change went through.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Platform, StyleSheet } from 'react-native';

import { errorAccent } from '../../theme';
import { flush, renderScreen, tapOutsideDialog, titleText } from '../../testing/app_harness';
import { fakeSheet } from '../../testing/fake_bottom_sheet';
import { deferred, ScriptedServer, type ScriptedReply } from '../../testing/scripted_transport';

// Jest lifts this call above the imports, so the factory may not use an imported name and fetches
// the fake itself. The screen's sheet and the fakeSheet imported here then come from the same
// module, which is what lets dragDown reach the open sheet.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../testing/fake_bottom_sheet'));

/**
 * Method and path in one string, the form in which the server registers routes; the drag-down test
 * builds the same form from the sent requests. The 4 in the two paths below is the id of acme.
 */
const VENDORS = 'GET /app/vendors';
const CREATE = 'POST /app/vendors';
const UPDATE = 'PUT /app/vendors/4';
const DELETE = 'DELETE /app/vendors/4';

/**
 * The vendor with nearly everything filled in. Its phone is null, so the number on its card can
 * come only from the mobile.
 */
const acme = {
  id: 4,
  display_name: 'Acme',
  company_name: 'Acme Foods',
  email: 'orders@acme.example',
  mobile: '+1 555 0100',
  phone: null,
  payment_terms: 'Net 15',
  registered: true,
};
/**
 * The sparse counterpart: nulls nearly everywhere and a number only under "phone", to exercise the
 * fallbacks of the card and the form.
 */
const farm = {
  id: 5,
  display_name: 'Green Farms',
  company_name: null,
  email: null,
  mobile: null,
  phone: '+1 555 0142',
  payment_terms: null,
  registered: null,
};

/**
 * Scripts every route with a success, so a test states only what differs. A fixed reply is wrapped
 * in a function; a function is passed as it is, which lets a test hand in a promise it still
 * holds.
 */
function vendorsServer(reply: ScriptedReply | (() => Promise<ScriptedReply>) = { json: [acme, farm] }) {
  return new ScriptedServer()
    .on(VENDORS, typeof reply === 'function' ? reply : () => reply)
    .on(CREATE, { status: 201, json: { id: 9 } })
    .on(UPDATE, { json: { ok: true } })
    .on('PUT /app/vendors/5', { json: { ok: true } })
    .on(DELETE, { status: 204 });
}

const openVendors = (server: ScriptedServer, role = 'admin') =>
  renderScreen('Vendors', undefined, { server, role });
/**
 * The bodies are compared as raw JSON strings, so the order of the keys counts as well as their
 * values.
 */
const bodies = (server: ScriptedServer, route: string) => server.calls(route).map((c) => c.body);

/**
 * Flushing after the press lets the work it started settle, so the expectations that follow see
 * the finished state.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(node);
  await flush();
}

describe('VendorsScreen states', () => {
  it('shows only a spinner and the add button until the vendors arrive, then their cards', async () => {
    // Nothing answers until the test resolves this, which keeps the loading state on screen long
    // enough to be examined.
    const held = deferred<ScriptedReply>();
    await openVendors(vendorsServer(() => held.promise));
    expect(titleText()).toBe('Vendors');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByLabelText('Add')).toBeTruthy();
    expect(screen.queryByLabelText('Add category')).toBeNull();

    held.resolve({ json: [acme, farm] });
    await flush();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Acme')).toBeTruthy();
    // Company, mobile and terms joined with " · ". For Green Farms all of those are null, so the
    // phone stands alone with no separator around it.
    expect(screen.getByText('Acme Foods · +1 555 0100 · Net 15')).toBeTruthy();
    expect(screen.getByText('Green Farms')).toBeTruthy();
    expect(screen.getByText('+1 555 0142')).toBeTruthy();
  });

  it('shows the failure text alone, without "Exception: ", and no list to pull', async () => {
    await openVendors(
      vendorsServer({ status: 403, json: { message: 'Only root and admin users may work with vendors' } }),
    );
    expect(screen.getByText('Only root and admin users may work with vendors')).toBeTruthy();
    // On a failure the message takes the place of the list and is not drawn inside it, while the
    // add button, which lies outside the body, stays.
    expect(screen.UNSAFE_queryAllByType(FlatList)).toHaveLength(0);
    expect(screen.getByLabelText('Add')).toBeTruthy();
  });

  it('says "No vendors yet." in a list that can still be pulled', async () => {
    const server = vendorsServer({ json: [] });
    await openVendors(server);
    expect(screen.getByText('No vendors yet.')).toBeTruthy();
    // The new reply must be in place before the pull, since the reload asks the same route again.
    server.on(VENDORS, { json: [acme] });
    // The pull is made by calling the refresh control's handler directly, as the test renderer has
    // no scroll gesture.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    await flush();
    expect(screen.getByText('Acme')).toBeTruthy();
  });
});

describe('VendorsScreen delete', () => {
  // The sent count settles all three outcomes: the number of deletions, the number of extra list
  // loads, and whether the card is still there.
  it.each([
    { name: 'confirmed with "OK"', answer: () => press(screen.getByText('OK')), sent: 1 },
    { name: 'cancelled', answer: () => press(screen.getByText('Cancel')), sent: 0 },
    { name: 'dismissed by a tap outside', answer: tapOutsideDialog, sent: 0 },
  ])('asks first; $name, it sends $sent deletions', async ({ answer, sent }) => {
    const server = vendorsServer();
    await openVendors(server);
    await press(screen.getByLabelText('Delete Acme'));
    expect(screen.getByText('Delete Acme?')).toBeTruthy();
    // Changed before the answer in every case, so a reload after "Cancel" would show by making
    // Acme disappear.
    server.on(VENDORS, { json: [farm] });
    await answer();
    expect(server.calls(DELETE)).toHaveLength(sent);
    // One load for opening and one more per deletion: 1 + 1 = 2 when confirmed, 1 + 0 = 1 when
    // not.
    expect(server.calls(VENDORS)).toHaveLength(1 + sent);
    expect(!!screen.queryByText('Acme')).toBe(sent === 0);
  });

  // A refused deletion must leave the rows as they were, so the list route is expected to have
  // been asked only once, at opening.
  it('shows a refusal in a snack without "Exception: " and keeps the vendor', async () => {
    const server = vendorsServer().on(DELETE, {
      status: 422,
      json: { message: 'Acme is on GRN-0001 and cannot be deleted' },
    });
    await openVendors(server);
    await press(screen.getByLabelText('Delete Acme'));
    await press(screen.getByText('OK'));
    expect(screen.getByText('Acme is on GRN-0001 and cannot be deleted')).toBeTruthy();
    expect(screen.queryByText(/Exception/)).toBeNull();
    expect(screen.getByText('Acme')).toBeTruthy();
    expect(server.calls(VENDORS)).toHaveLength(1);
  });
});

describe('VendorsScreen form', () => {
  // In the order of the form. Both values() and the typed array further down rely on this order,
  // so a field added here needs an entry in each expected array.
  const fields = ['Display name *', 'Company', 'Email', 'Mobile', 'Payment terms'];
  const values = () => fields.map((label) => screen.getByLabelText(label).props.value);
  // React Native's host switch holds its state as `on` on Android and as `value` on iOS.
  const registered = () => {
    // The two platforms' host props differ, so both are read and the one that applies is returned.
    const { on, value } = screen.getByLabelText('Registered business').props;
    return Platform.OS === 'android' ? on : value;
  };

  // The typed name has a space on either side and the body has none, which shows that names are
  // trimmed on their way out. The other fields are sent as empty strings, not left out.
  it('creates a vendor with only a display name: defaults in the body, no id, then a reload', async () => {
    const server = vendorsServer();
    await openVendors(server);
    await press(screen.getByLabelText('Add'));
    expect(screen.getByText('New vendor')).toBeTruthy();
    expect(values()).toEqual(['', '', '', '', 'Net 30']);
    expect(registered()).toBe(false);

    fireEvent.changeText(screen.getByLabelText('Display name *'), ' Polar ');
    await press(screen.getByText('Save'));
    expect(bodies(server, CREATE)).toEqual([
      '{"display_name":"Polar","company_name":"","email":"","mobile":"","payment_terms":"Net 30","registered":false}',
    ]);
    expect(screen.queryByText('New vendor')).toBeNull();
    // The first request opened the screen; the second is the reload after the save.
    expect(server.calls(VENDORS)).toHaveLength(2);
  });

  // Saved without touching a field, so the body shows exactly what the form makes of nulls: empty
  // strings, the default terms, and false for an unknown registration.
  it('edits a vendor known only by phone: empty mobile, "Net 30" for no terms, and no phone in the body', async () => {
    const server = vendorsServer();
    await openVendors(server);
    await press(screen.getByText('Green Farms'));
    expect(screen.getByText('Edit vendor')).toBeTruthy();
    expect(values()).toEqual(['Green Farms', '', '', '', 'Net 30']);
    expect(registered()).toBe(false);
    await press(screen.getByText('Save'));
    expect(bodies(server, 'PUT /app/vendors/5')).toEqual([
      '{"display_name":"Green Farms","company_name":"","email":"","mobile":"","payment_terms":"Net 30","registered":false}',
    ]);
  });

  // Terms cleared by hand go out as an empty string: "Net 30" is only a starting value and is not
  // put back on saving.
  it('sends what was changed, the switch and cleared terms included', async () => {
    const server = vendorsServer();
    await openVendors(server);
    await press(screen.getByText('Acme'));
    expect(values()).toEqual(['Acme', 'Acme Foods', 'orders@acme.example', '+1 555 0100', 'Net 15']);
    expect(registered()).toBe(true);
    fireEvent(screen.getByLabelText('Registered business'), 'valueChange', false);
    fireEvent.changeText(screen.getByLabelText('Payment terms'), '');
    fireEvent.changeText(screen.getByLabelText('Email'), ' sales@acme.example ');
    await press(screen.getByText('Save'));
    expect(bodies(server, UPDATE)).toEqual([
      '{"display_name":"Acme","company_name":"Acme Foods","email":"sales@acme.example","mobile":"+1 555 0100","payment_terms":"","registered":false}',
    ]);
  });

  // Three spaces trim to nothing, so the check fails before any request is made.
  it('says "Display name required" for a name of spaces and sends nothing', async () => {
    const server = vendorsServer();
    await openVendors(server);
    await press(screen.getByLabelText('Add'));
    fireEvent.changeText(screen.getByLabelText('Display name *'), '   ');
    await press(screen.getByText('Save'));
    // A style prop may be a nested array, so it is flattened before the colour is read.
    expect(StyleSheet.flatten(screen.getByText('Display name required').props.style).color).toBe(errorAccent);
    expect(server.calls(CREATE)).toHaveLength(0);
  });

  // Holding the reply makes two states visible in turn: the disabled "Saving…" button while the
  // request is out, then the refusal with the button enabled again for another try.
  it('keeps the sheet open with everything entered when the save is refused', async () => {
    const held = deferred<ScriptedReply>();
    const server = vendorsServer().on(CREATE, () => held.promise);
    await openVendors(server);
    await press(screen.getByLabelText('Add'));
    const typed = ['Polar', 'Polar Ltd', 'x@polar.example', '555', 'Net 7'];
    fields.forEach((label, i) => fireEvent.changeText(screen.getByLabelText(label), typed[i]));
    fireEvent(screen.getByLabelText('Registered business'), 'valueChange', true);
    await press(screen.getByText('Save'));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();

    await act(async () => held.resolve({ status: 422, json: { message: 'email must be a text' } }));
    await flush();
    expect(StyleSheet.flatten(screen.getByText('email must be a text').props.style).color).toBe(errorAccent);
    expect(values()).toEqual(typed);
    expect(registered()).toBe(true);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // Still the opening load alone, since a refused save has changed nothing on the server.
    expect(server.calls(VENDORS)).toHaveLength(1);
  });

  it('closes after a drag down without saving or reloading', async () => {
    const server = vendorsServer();
    await openVendors(server);
    await press(screen.getByText('Acme'));
    fakeSheet.dragDown();
    await flush();
    expect(screen.queryByText('Edit vendor')).toBeNull();
    // Compares everything that was sent, so it rules out a save as well as a second load.
    expect(server.sent.map((s) => `${s.method} ${s.path}`)).toEqual([VENDORS]);
  });

  // The order matters: the save starts, the sheet closes, and only then does the server answer.
  // Dragging the sheet down has already settled its result, so the late success neither reloads
  // the list nor brings the form back.
  it('changes nothing when a save under way as the sheet closed then succeeds', async () => {
    const held = deferred<ScriptedReply>();
    const server = vendorsServer().on(UPDATE, () => held.promise);
    await openVendors(server);
    await press(screen.getByText('Acme'));
    await press(screen.getByText('Save'));
    fakeSheet.dragDown();
    await flush();
    await act(async () => held.resolve({ json: { ok: true } }));
    await flush();
    expect(server.calls(VENDORS)).toHaveLength(1);
    expect(screen.queryByText('Edit vendor')).toBeNull();
  });
});
