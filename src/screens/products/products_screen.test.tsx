/*
 * Drives the products screen in the rendered app against a scripted server, and checks both what
 * is shown and what was sent. A test builds the server with its usual answers, overrides some of
 * them with `on` before the screen opens or midway, acts through `press` or `fireEvent`, and then
 * reads the screen and the recorded calls. The order matters: an answer must be scripted before
 * the step that requests it. Opening the screen costs one GET of the products, so a count of two
 * means that one reload followed, and a count of one means that none did.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { amber, amberTint, errorAccent, lowChip } from '../../theme';
import { flush, renderScreen, tapOutsideDialog, titleText } from '../../testing/app_harness';
import { BottomSheetTextInput, fakeSheet } from '../../testing/fake_bottom_sheet';
import { deferred, ScriptedServer, type ScriptedReply } from '../../testing/scripted_transport';

// The factory is hoisted above the imports, so it loads the fake by path rather than through an
// imported name. It is the same module the tests import, which lets `fakeSheet.dragDown()` act on
// the sheet the screen has drawn.
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../../testing/fake_bottom_sheet'));

/**
 * Method and path in one string: the key for scripting an answer and for looking up its calls. The
 * update and delete routes carry id 7, the id of `milk()`, so the two must change together.
 */
const PRODUCTS = 'GET /app/products';
const CREATE = 'POST /app/products';
const UPDATE = 'PUT /app/products/7';
const DELETE = 'DELETE /app/products/7';
const CATEGORY = 'POST /app/categories';

const categories = [
  { id: 1, name: 'Dairy' },
  { id: 2, name: 'Frozen' },
];
/**
 * The overrides are spread last, so even an explicit `undefined` beats the default; that is how a
 * test gets a product without an id.
 */
const milk = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Milk',
  sku: 'DAI-1',
  barcode: '8901234500019',
  category_id: 1,
  category: 'Dairy',
  on_hand: 12,
  unit: 'L',
  cost_price: 0.9,
  sell_price: 1.4,
  reorder_point: 40,
  low: false,
  ...over,
});
/**
 * Takes JavaScript values, where 12.0 and 12 are the same number. A test that depends on how a
 * number is written scripts raw `text` instead.
 */
const listing = (items: unknown[] = [milk()]) => ({ json: { items, categories } });

/**
 * A function is registered as it is, so it runs per request and may return a promise that the test
 * still holds; a plain reply is wrapped to give the same answer each time. The server is returned,
 * so a test can chain a further `on` that overrides one of these routes.
 */
function productsServer(reply: ScriptedReply | (() => Promise<ScriptedReply>) = listing()) {
  return new ScriptedServer()
    .on(PRODUCTS, typeof reply === 'function' ? reply : () => reply)
    .on(CREATE, { status: 201, json: { id: 8 } })
    .on(UPDATE, { json: { ok: true } })
    .on(DELETE, { status: 204 })
    .on(CATEGORY, { status: 201, json: { id: 3, name: 'Seafood' } });
}

const openProducts = (server: ScriptedServer) =>
  renderScreen('Products', undefined, { server, role: 'root' });
/**
 * Bodies stay raw strings, so that comparisons also cover the order of the keys and the form of
 * numbers: 0.0 and 0 would be equal once parsed.
 */
const bodies = (server: ScriptedServer, route: string) => server.calls(route).map((c) => c.body);
/**
 * `getByText` throws unless exactly one element matches, so a colour check also proves that the
 * text is there once.
 */
const colour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

/** The colour of the nearest surface behind a node. */
function backgroundOf(node: ReactTestInstance): string | undefined {
  // The search starts at the node itself and climbs until a style sets a background. It ends with
  // undefined when even the root has none, so a missing surface fails the comparison instead of
  // throwing.
  let n: ReactTestInstance | null = node;
  while (n && !StyleSheet.flatten(n.props.style)?.backgroundColor) n = n.parent;
  return n ? StyleSheet.flatten(n.props.style).backgroundColor : undefined;
}

/**
 * The flush lets the promises started by the press settle before the next expectation. A reply
 * held by `deferred` stays pending through it, which is how the states in between are observed.
 */
async function press(node: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(node);
  await flush();
}

describe('ProductsScreen states', () => {
  it('shows only a spinner until the products arrive, with the add button and the category action', async () => {
    // Without a held reply the load would be over by the time the screen is returned, and the
    // spinner could not be seen.
    const held = deferred<ScriptedReply>();
    await openProducts(productsServer(() => held.promise));
    expect(titleText()).toBe('Products');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // An empty list and a list not yet loaded must not look alike.
    expect(screen.queryByText('No products yet.')).toBeNull();
    expect(screen.getByLabelText('Add')).toBeTruthy();
    expect(screen.getByLabelText('Add category')).toBeTruthy();

    held.resolve(listing());
    await flush();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Milk')).toBeTruthy();
  });

  it('gives way to the spinner while a pull-to-refresh runs', async () => {
    const server = productsServer();
    await openProducts(server);
    const held = deferred<ScriptedReply>();
    // Scripted only after the first load has finished, so that just the refresh hangs.
    server.on(PRODUCTS, () => held.promise);
    // There is no pull gesture to perform here, so the handler is called straight from the list's
    // refresh control, inside `act` because it changes state.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Milk')).toBeNull();
    held.resolve(listing([milk({ name: 'Skim Milk' })]));
    await flush();
    expect(screen.getByText('Skim Milk')).toBeTruthy();
  });

  it('shows the failure text alone, with no list to pull, and a product saved from there brings the list', async () => {
    const server = productsServer({ status: 500, json: { error: 'Database busy' } });
    await openProducts(server);
    expect(screen.getByText('Database busy')).toBeTruthy();
    // With no list there is nothing to pull, so the reload after a save is the way out of the
    // failure that this test follows.
    expect(screen.UNSAFE_queryAllByType(FlatList)).toHaveLength(0);

    // The good answer has to be in place before "Save" is pressed, because the reload that follows
    // the save reads it.
    server.on(PRODUCTS, listing([milk({ name: 'Cream' })]));
    await press(screen.getByLabelText('Add'));
    fireEvent.changeText(screen.getByLabelText('Name *'), 'Cream');
    await press(screen.getByText('Save'));
    expect(server.calls(CREATE)).toHaveLength(1);
    expect(screen.queryByText('Database busy')).toBeNull();
    expect(screen.getByText('Cream')).toBeTruthy();
  });

  // One row leaves a key out and the other gives it the wrong type. Both must name the key and
  // what was found there, rather than pass for an empty list.
  it.each([
    {
      name: 'without "categories"',
      json: { items: [] },
      message: '"categories": expected a list of objects, got nothing',
    },
    {
      name: 'with "items" that is no list',
      json: { items: { id: 1 }, categories: [] },
      message: '"items": expected a list of objects, got an object',
    },
  ])('fails the load readably for an answer $name', async ({ json, message }) => {
    await openProducts(productsServer({ json }));
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('says "No products yet." alone for an empty list, where both buttons still work', async () => {
    await openProducts(productsServer(listing([])));
    expect(screen.getByText('No products yet.')).toBeTruthy();
    expect(screen.queryByText(/below reorder point/)).toBeNull();

    await press(screen.getByLabelText('Add category'));
    expect(screen.getByText('New category')).toBeTruthy();
    await press(screen.getByText('Cancel'));
    await press(screen.getByLabelText('Add'));
    expect(screen.getByText('New product')).toBeTruthy();
  });
});

describe('ProductsScreen cards', () => {
  // Raw text: 12.0 and 2.50 must reach the screen as written.
  const items =
    '[{"id":1,"name":"Milk","category":"Dairy","on_hand":12,"unit":"kg","sell_price":40,"low":true},' +
    '{"id":2,"name":"Cream","category":null,"on_hand":12.0,"unit":"L","sell_price":2.50,"low":false},' +
    '{"id":3,"name":"Ice","category":"","on_hand":3,"unit":"bag","sell_price":0,"low":"true"},' +
    '{"id":4,"name":"Salt","category":"Dry","unit":"kg","sell_price":null,"low":1},' +
    '{"id":5,"name":null,"category":"Dry","on_hand":1,"unit":"box"}]';

  // The rows cover the gaps: a null category reads "no category" while an empty one stays empty
  // before the dot, a missing `on_hand` is written as null, and a null or absent `sell_price`
  // drops the "sell" part. An `on_hand` of 12.0 keeps its ".0".
  it('writes each card with its values as sent', async () => {
    await openProducts(productsServer({ text: `{"items":${items},"categories":[]}` }));
    // Counting the matches of each line in one array makes a failure show which cards are wrong,
    // not just the first.
    expect(
      [
        'Dairy · on hand 12 kg · sell 40',
        'no category · on hand 12.0 L · sell 2.5',
        ' · on hand 3 bag · sell 0',
        'Dry · on hand null kg',
        'Dry · on hand 1 box',
      ].map((line) => screen.queryAllByText(line).length),
    ).toEqual([1, 1, 1, 1, 1]);
  });

  // The five rows carry true, false, "true", 1 and no `low` at all. Only the first counts, so the
  // banner says 1; a test for truthiness would have counted three.
  it('marks and counts only the products whose "low" is JSON true, in an amber banner', async () => {
    await openProducts(productsServer({ text: `{"items":${items},"categories":[]}` }));
    const banner = screen.getByText('⚠️ 1 product(s) below reorder point');
    expect(colour('⚠️ 1 product(s) below reorder point')).toBe(amber);
    expect(backgroundOf(banner)).toBe(amberTint);

    // String matches are exact and mind the case, so the filter's "Low" chip is not picked up
    // here.
    const chips = screen.getAllByText('low');
    expect(chips).toHaveLength(1);
    expect(StyleSheet.flatten(chips[0].props.style).fontSize).toBe(12);
    expect(backgroundOf(chips[0])).toBe(lowChip);
  });
});

describe('ProductsScreen delete', () => {
  // The answers are functions because the table is built before anything is rendered; `screen` may
  // be read only once the test runs.
  it.each([
    { name: 'confirmed', answer: () => press(screen.getByText('Delete')), sent: 1 },
    { name: 'cancelled', answer: () => press(screen.getByText('Cancel')), sent: 0 },
    { name: 'dismissed by a tap outside', answer: tapOutsideDialog, sent: 0 },
  ])('asks first; $name, it sends $sent deletions', async ({ answer, sent }) => {
    const server = productsServer();
    await openProducts(server);
    await press(screen.getByLabelText('Delete Milk'));
    expect(screen.getByText('Delete Milk and its stock?')).toBeTruthy();
    // Scripted after the first load, so the empty list can appear only through a reload. When
    // confirmed, Milk goes; when cancelled or dismissed, it stays because nothing asked again.
    server.on(PRODUCTS, listing([]));
    await answer();
    expect(server.calls(DELETE)).toHaveLength(sent);
    // A deletion reloads; an unanswered question leaves the list alone.
    expect(server.calls(PRODUCTS)).toHaveLength(1 + sent);
    expect(!!screen.queryByText('Milk')).toBe(sent === 0);
  });

  // The second reply is not JSON and has no message to show, so the text is built from the status
  // code instead.
  it.each([
    {
      name: 'a refusal, "Exception: " included',
      reply: { status: 422, json: { message: 'Milk is on GRN-0001 and cannot be deleted' } },
      snack: 'Exception: Milk is on GRN-0001 and cannot be deleted',
    },
    {
      name: 'a refusal without a message',
      reply: { status: 500, text: 'oops' },
      snack: 'Exception: Delete failed (500)',
    },
  ])('shows $name in full in a snack and keeps the list', async ({ reply, snack }) => {
    const server = productsServer().on(DELETE, reply);
    await openProducts(server);
    await press(screen.getByLabelText('Delete Milk'));
    await press(screen.getByText('Delete'));
    expect(screen.getByText(snack)).toBeTruthy();
    expect(screen.getByText('Milk')).toBeTruthy();
    // A refused deletion changed nothing on the server, so the count stays at the opening load.
    expect(server.calls(PRODUCTS)).toHaveLength(1);
  });
});

describe('ProductsScreen new category', () => {
  // Fires the field's submit event, which is what the keyboard's Enter key raises, and then waits
  // as `press` does.
  const enterInCategory = async () => {
    fireEvent(screen.getByLabelText('New category'), 'submitEditing');
    await flush();
  };

  it.each([
    { name: '"Add"', answer: () => press(screen.getByText('Add')) },
    {
      name: 'Enter in the field',
      answer: enterInCategory,
    },
  ])(
    'asks in a dialog with a focused field and, on $name, creates the trimmed name, then reloads',
    async ({ answer }) => {
      const server = productsServer();
      await openProducts(server);
      await press(screen.getByLabelText('Add category'));
      expect(screen.getByText('New category')).toBeTruthy();
      const field = screen.getByLabelText('New category');
      expect(field.props.autoFocus).toBe(true);
      // Accepts an absent placeholder as well as an empty one.
      expect(field.props.placeholder ?? '').toBe('');
      // Only the ends are trimmed: the blank inside "Sea food" must survive into the body.
      fireEvent.changeText(field, '  Sea food  ');
      await answer();
      expect(bodies(server, CATEGORY)).toEqual(['{"name":"Sea food"}']);
      expect(server.calls(PRODUCTS)).toHaveLength(2);
      expect(screen.queryByText('New category')).toBeNull();
    },
  );

  // A blank name closes the dialog just as "Cancel" does: no request, no reload and no error text.
  it.each([
    { name: 'blanks and "Add"', typed: '   ', close: () => press(screen.getByText('Add')) },
    { name: 'blanks and Enter', typed: '   ', close: enterInCategory },
    { name: '"Cancel"', typed: 'Seafood', close: () => press(screen.getByText('Cancel')) },
    { name: 'a tap outside', typed: 'Seafood', close: tapOutsideDialog },
  ])('sends nothing after $name', async ({ typed, close }) => {
    const server = productsServer();
    await openProducts(server);
    await press(screen.getByLabelText('Add category'));
    fireEvent.changeText(screen.getByLabelText('New category'), typed);
    await close();
    expect(server.calls(CATEGORY)).toHaveLength(0);
    expect(server.calls(PRODUCTS)).toHaveLength(1);
    expect(screen.queryByText('New category')).toBeNull();
  });

  // Text left behind by a cancelled dialog must not turn up in the next one.
  it('opens with an empty field each time', async () => {
    await openProducts(productsServer());
    await press(screen.getByLabelText('Add category'));
    fireEvent.changeText(screen.getByLabelText('New category'), 'Seafood');
    await press(screen.getByText('Cancel'));
    await press(screen.getByLabelText('Add category'));
    expect(screen.getByLabelText('New category').props.value).toBe('');
  });

  it('shows a refusal in full in a snack', async () => {
    const server = productsServer().on(CATEGORY, {
      status: 422,
      json: { message: 'Category Dairy already exists' },
    });
    await openProducts(server);
    await press(screen.getByLabelText('Add category'));
    fireEvent.changeText(screen.getByLabelText('New category'), 'dairy');
    await press(screen.getByText('Add'));
    expect(screen.getByText('Exception: Category Dairy already exists')).toBeTruthy();
    expect(server.calls(PRODUCTS)).toHaveLength(1);
  });
});

describe('ProductsScreen form', () => {
  const value = (label: string) => screen.getByLabelText(label).props.value;
  // In the order they are drawn. The tests compare values by position, and one compares this list
  // with the rendered inputs, so a new or moved field has to be changed here too.
  const fields = ['Name *', 'SKU', 'Barcode', 'Unit', 'Reorder pt', 'Cost price', 'Sell price'];
  // The category is a picker and not a text input, so its choice is read from the accessibility
  // value instead of `value`.
  const categoryShown = () => screen.getByLabelText('Category').props.accessibilityValue.text;

  async function choose(label: string) {
    await press(screen.getByLabelText('Category'));
    // The entry of the list, not the filter's chip of the same name behind the sheet.
    await press(screen.getByRole('menuitem', { name: label }));
  }

  // Each blank field has its own default: the unit becomes "pcs", the reorder point 0.0, and the
  // category and both prices null, while SKU and barcode are sent as empty strings.
  it('creates a product with only a name: a new record, the defaults in the body, then a reload', async () => {
    const server = productsServer();
    await openProducts(server);
    await press(screen.getByLabelText('Add'));
    expect(screen.getByText('New product')).toBeTruthy();
    expect(fields.map(value)).toEqual(['', '', '', '', '', '', '']);
    expect(categoryShown()).toBe('— none —');

    fireEvent.changeText(screen.getByLabelText('Name *'), ' Butter ');
    await press(screen.getByText('Save'));
    expect(bodies(server, CREATE)).toEqual([
      '{"name":"Butter","sku":"","barcode":"","category_id":null,"unit":"pcs","reorder_point":0.0,"cost_price":null,"sell_price":null}',
    ]);
    expect(screen.queryByText('New product')).toBeNull();
    expect(server.calls(PRODUCTS)).toHaveLength(2);
  });

  it('draws every text field with the sheet’s own input, which the sheet keeps above the keyboard', async () => {
    await openProducts(productsServer());
    await press(screen.getByLabelText('Add'));
    const sheetInputs = screen
      .UNSAFE_getAllByType(BottomSheetTextInput)
      .map((n) => n.props.accessibilityLabel);
    // Comparing the whole list catches a field drawn with another input as well as an extra or
    // misplaced one.
    expect(sheetInputs).toEqual(fields);
  });

  // Prices are written with a decimal point (12.50): the plain digits pad of a phone has none.
  it.each([
    { field: 'Name *', keyboard: undefined },
    { field: 'Unit', keyboard: undefined },
    { field: 'Reorder pt', keyboard: 'decimal-pad' },
    { field: 'Cost price', keyboard: 'decimal-pad' },
    { field: 'Sell price', keyboard: 'decimal-pad' },
  ])('asks for the $keyboard keyboard in "$field"', async ({ field, keyboard }) => {
    await openProducts(productsServer());
    await press(screen.getByLabelText('Add'));
    expect(screen.getByLabelText(field).props.keyboardType).toBe(keyboard);
  });

  it('offers "— none —" and then the categories in order', async () => {
    await openProducts(productsServer());
    await press(screen.getByLabelText('Add'));
    await press(screen.getByLabelText('Category'));
    // `/./` matches any text that is not empty, so it finds the entry's label without knowing it
    // beforehand.
    const offered = screen.getAllByRole('menuitem').map((item) => ({
      label: within(item).getByText(/./).props.children,
      selected: item.props.accessibilityState.selected,
    }));
    expect(offered).toEqual([
      { label: '— none —', selected: true },
      { label: 'Dairy', selected: false },
      { label: 'Frozen', selected: false },
    ]);
  });

  // Null fields open empty, and an empty unit is saved as "pcs". The reorder point 12.0 goes
  // through the form and back unchanged, and the price sent as the string "4" is shown as 4.
  it('edits a product with its values as sent, and updates it by its id', async () => {
    const server = productsServer({
      text:
        '{"categories":[{"id":1,"name":"Dairy"},{"id":2,"name":"Frozen"}],"items":[{"id":7,"name":"Milk",' +
        '"sku":null,"barcode":"890","category_id":1,"category":"Dairy","on_hand":3,"unit":null,' +
        '"cost_price":2.50,"sell_price":"4","reorder_point":12.0,"low":false}]}',
    });
    await openProducts(server);
    await press(screen.getByText('Milk'));
    expect(screen.getByText('Edit product')).toBeTruthy();
    expect(fields.map(value)).toEqual(['Milk', '', '890', '', '12.0', '2.5', '4']);
    expect(categoryShown()).toBe('Dairy');

    await choose('Frozen');
    // A decimal comma does not make a number here, so "12,5" reaches the body as null and not as
    // 12.5.
    fireEvent.changeText(screen.getByLabelText('Sell price'), '12,5');
    await press(screen.getByText('Save'));
    expect(server.calls(CREATE)).toHaveLength(0);
    expect(bodies(server, UPDATE)).toEqual([
      '{"name":"Milk","sku":"","barcode":"890","category_id":2,"unit":"pcs","reorder_point":12.0,"cost_price":2.5,"sell_price":null}',
    ]);
  });

  it('sends "— none —" as null for a product that had a category', async () => {
    const server = productsServer();
    await openProducts(server);
    await press(screen.getByText('Milk'));
    await choose('— none —');
    await press(screen.getByText('Save'));
    // A key left out would parse to undefined and fail this check: the null has to be sent for the
    // category to be cleared.
    expect(JSON.parse(bodies(server, UPDATE)[0]!).category_id).toBeNull();
  });

  // Category 99 is not among the two on offer. Saving without touching the picker must keep it, or
  // any edit of such a product would silently clear its category.
  it('sends back a category that none of the offered ones carries', async () => {
    const server = productsServer(listing([milk({ category_id: 99, category: 'Gone' })]));
    await openProducts(server);
    await press(screen.getByText('Milk'));
    await press(screen.getByText('Save'));
    expect(JSON.parse(bodies(server, UPDATE)[0]!).category_id).toBe(99);
  });

  // The title follows from a record having been opened, the route from its id. Without an id there
  // is nothing to update, so the save is a POST.
  it('titles a record without an id "Edit product" and saves it as new', async () => {
    const server = productsServer(listing([milk({ id: undefined })]));
    await openProducts(server);
    await press(screen.getByText('Milk'));
    expect(screen.getByText('Edit product')).toBeTruthy();
    await press(screen.getByText('Save'));
    expect(server.calls(CREATE)).toHaveLength(1);
    expect(server.sent.filter((s) => s.method === 'PUT')).toEqual([]);
  });

  // Needs raw text, since 7.0 written in JavaScript is just 7. Unlike a missing id, a malformed
  // one stops the save: falling back to a create would duplicate the product.
  it('refuses a record whose id is no integer, rather than saving a copy', async () => {
    const server = productsServer({
      text: `{"categories":[],"items":[{"id":7.0,"name":"Milk","unit":"L"}]}`,
    });
    await openProducts(server);
    await press(screen.getByText('Milk'));
    await press(screen.getByText('Save'));
    expect(screen.getByText('Invalid id 7.0: expected an integer')).toBeTruthy();
    expect(server.sent.filter((s) => s.method !== 'GET')).toEqual([]);
  });

  it('says "Name required" and sends nothing, and the next save clears it', async () => {
    // Held so that the button can be seen in its "Saving…" state, where it is disabled against a
    // second press.
    const held = deferred<ScriptedReply>();
    const server = productsServer().on(CREATE, () => held.promise);
    await openProducts(server);
    await press(screen.getByLabelText('Add'));
    fireEvent.changeText(screen.getByLabelText('Name *'), '   ');
    await press(screen.getByText('Save'));
    expect(colour('Name required')).toBe(errorAccent);
    expect(server.calls(CREATE)).toHaveLength(0);

    fireEvent.changeText(screen.getByLabelText('Name *'), 'Butter');
    await press(screen.getByText('Save'));
    expect(screen.queryByText('Name required')).toBeNull();
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // The reply is released before the test ends, so that its state updates run inside `act` and
    // not after the test.
    await act(async () => held.resolve({ status: 201, json: { id: 8 } }));
    await flush();
  });

  it('keeps the sheet open with everything typed when the save is refused, and can save again', async () => {
    const server = productsServer().on(CREATE, {
      status: 422,
      json: { message: 'Barcode 890 is already used by Milk' },
    });
    await openProducts(server);
    await press(screen.getByLabelText('Add'));
    const typed = ['Butter', 'B-1', '890', 'kg', '5', '6.5', '9'];
    // Pairs labels and values by position, so `typed` needs one entry for each of the seven
    // fields.
    fields.forEach((label, i) => fireEvent.changeText(screen.getByLabelText(label), typed[i]));
    await choose('Dairy');
    await press(screen.getByText('Save'));

    expect(colour('Barcode 890 is already used by Milk')).toBe(errorAccent);
    expect(screen.getByText('New product')).toBeTruthy();
    expect(fields.map(value)).toEqual(typed);
    expect(categoryShown()).toBe('Dairy');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(server.calls(PRODUCTS)).toHaveLength(1);

    server.on(CREATE, { status: 201, json: { id: 8 } });
    fireEvent.changeText(screen.getByLabelText('Barcode'), '');
    await press(screen.getByText('Save'));
    // Two calls: the refused one and the retry. Only the second closes the sheet.
    expect(server.calls(CREATE)).toHaveLength(2);
    expect(screen.queryByText('New product')).toBeNull();
  });

  // "Infinity" does parse as a number, unlike "12,5", so it is not turned into null and fails when
  // the body is written. The form must come back enabled after this failure too.
  it('fails a number JSON cannot carry before anything is sent', async () => {
    const server = productsServer();
    await openProducts(server);
    await press(screen.getByLabelText('Add'));
    fireEvent.changeText(screen.getByLabelText('Name *'), 'Butter');
    fireEvent.changeText(screen.getByLabelText('Cost price'), 'Infinity');
    await press(screen.getByText('Save'));
    expect(screen.getByText('Cannot send Infinity: JSON has no form for non-finite numbers')).toBeTruthy();
    expect(server.calls(CREATE)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it.each([
    { name: 'a drag down', close: () => fakeSheet.dragDown() },
    {
      name: 'a tap on the dimmed area',
      close: () => fireEvent.press(screen.getByLabelText('Bottom sheet backdrop')),
    },
  ])('closes after $name without a reload', async ({ close }) => {
    const server = productsServer();
    await openProducts(server);
    await press(screen.getByText('Milk'));
    fireEvent.changeText(screen.getByLabelText('Name *'), 'Changed');
    close();
    await flush();
    expect(screen.queryByText('Edit product')).toBeNull();
    // The whole traffic is the opening GET, so closing neither saved the changed name nor reloaded
    // the list.
    expect(server.sent.map((s) => `${s.method} ${s.path}`)).toEqual([PRODUCTS]);
  });

  // Once the sheet is closed, a late answer has nowhere to go: a success brings no reload, and a
  // refusal neither shows its text nor opens the sheet again.
  it.each([
    { name: 'succeeds', reply: { json: { ok: true } } },
    { name: 'is refused', reply: { status: 422, json: { message: 'Name required' } } },
  ])('changes nothing when a save that was under way as the sheet closed $name', async ({ reply }) => {
    const held = deferred<ScriptedReply>();
    const server = productsServer().on(UPDATE, () => held.promise);
    await openProducts(server);
    await press(screen.getByText('Milk'));
    // The update is still pending after this press, so the sheet is closed while the save is under
    // way.
    await press(screen.getByText('Save'));
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Bottom sheet backdrop'));
    await flush();
    expect(screen.queryByText('Edit product')).toBeNull();

    await act(async () => held.resolve(reply));
    await flush();
    expect(server.calls(PRODUCTS)).toHaveLength(1);
    expect(screen.queryByText('Name required')).toBeNull();
    expect(screen.queryByText('Edit product')).toBeNull();
  });
});
