/*
 * Exercises the save hook and the drop-down field through what they render, found by role, label
 * and text as a user or a screen reader would find them. The save tests run a small form whose
 * operation returns promises the test settles by hand, so each can stop between the tap and the
 * answer and look at the button, the error text and the saved results. The drop-down tests first
 * render the field with different options and loading states, then put it in a form that keeps the
 * chosen value. Each test renders its own tree before it queries the shared `screen`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { ApiError } from '../../api';
import { paperTheme } from '../../app_theme';
import { deferred } from '../../testing/scripted_transport';
import { DropdownField, ErrorText, SaveButton, useSave, type DropdownOption } from './form_parts';

/** A form with one button over `useSave`, reporting what reached the form. */
function setUp(check?: () => string | null) {
  // One entry for each operation actually started, so its length counts the saves that got past
  // the guard and the check, and `calls[0]` settles the first of them.
  const calls: ReturnType<typeof deferred<string>>[] = [];
  const saved: string[] = [];
  const op = () => {
    const d = deferred<string>();
    calls.push(d);
    return d.promise;
  };
  // Declared once per setUp call, outside any render, so its identity stays the same and React
  // keeps the hook's state from one redraw to the next.
  function Form() {
    const { busy, error, save } = useSave(op, (r) => saved.push(r), check);
    return (
      <>
        <ErrorText text={error} />
        <SaveButton busy={busy} label="Save" onPress={() => void save()} />
      </>
    );
  }
  const view = render(
    <PaperProvider theme={paperTheme}>
      <Form />
    </PaperProvider>,
  );
  return { calls, saved, view };
}

/**
 * The name must match in full and the query throws when nothing matches, so this also asserts that
 * the button currently reads `label`: it would fail while the button says "Saving…".
 */
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));

describe('useSave', () => {
  it('starts one save for two taps in one frame, shows "Saving…" disabled, then is usable again', async () => {
    const { calls, saved } = setUp();
    // Both taps share one act, so the busy state is not drawn between them and the second still
    // finds an enabled "Save". Only the guard ref, set during the first tap, can stop it; a check
    // of the `busy` state would let two operations start.
    act(() => {
      press('Save');
      press('Save');
    });
    expect(calls).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    // What a screen reader is told, on the element it visits.
    expect(screen.getByRole('button', { name: 'Saving…' }).props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });

    // The async act lets the awaiting save run on through onSaved and its finally block before the
    // expectations below.
    await act(async () => calls[0]!.resolve('first'));
    expect(saved).toEqual(['first']);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState).toMatchObject({
      busy: false,
      disabled: false,
    });
    // A second operation starts only if the guard was released after the first. It is left
    // pending, as only the count matters here.
    press('Save');
    expect(calls).toHaveLength(2);
  });

  it('shows the failure text, then clears it when the next save starts', async () => {
    const { calls, saved } = setUp();
    press('Save');
    await act(async () => calls[0]!.reject(new ApiError('Save failed')));
    expect(screen.getByText('Save failed')).toBeTruthy();
    expect(saved).toEqual([]);

    // The old message has to go at the start of the second save, so its absence is checked while
    // that operation is still unanswered.
    press('Save');
    expect(calls).toHaveLength(2);
    expect(screen.queryByText('Save failed')).toBeNull();
    await act(async () => calls[1]!.resolve('second'));
    expect(saved).toEqual(['second']);
  });

  it('stops at a failed check without sending or turning busy', () => {
    // The check's message takes the same path to the screen as a failure, but returns before the
    // guard is set, so the button stays enabled and another try is possible.
    const { calls } = setUp(() => 'Name required');
    press('Save');
    expect(calls).toHaveLength(0);
    expect(screen.getByText('Name required')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('does nothing with an answer that arrives after the form closed', async () => {
    const { calls, saved, view } = setUp();
    press('Save');
    // The spy goes in before the form is unmounted, so that anything React logs about the late
    // answer is caught; the mock also keeps it off the console.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    view.unmount();
    await act(async () => calls[0]!.resolve('late'));
    expect(saved).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('DropdownField with its list open', () => {
  // The queries below return null or an empty array for what is absent instead of throwing, and
  // one comparison of all three results shows the whole state when a row fails. The table pins
  // that the spinner needs both an empty list and `loading`: options already there stay listed
  // during a reload.
  const peas: DropdownOption[] = [{ label: 'Peas (kg)', value: '4' }];

  it.each([
    { name: 'empty while it loads', options: [], loading: true, spinner: true, nothing: false },
    { name: 'empty once loaded (or failed)', options: [], loading: false, spinner: false, nothing: true },
    { name: 'filled while it loads again', options: peas, loading: true, spinner: false, nothing: false },
    { name: 'filled', options: peas, loading: false, spinner: false, nothing: false },
  ])('$name', async ({ options, loading, spinner, nothing }) => {
    render(
      <PaperProvider theme={paperTheme}>
        <DropdownField
          label="Item"
          options={options}
          value={null}
          onSelect={() => undefined}
          loading={loading}
        />
      </PaperProvider>,
    );
    // The arrow's icon font settles first.
    await act(async () => undefined);
    // The dialog is not drawn at all before the field's first press, so this has to come before
    // the counts.
    press('Item');
    expect({
      spinner: screen.queryByLabelText('Loading') !== null,
      nothing: screen.queryByText('Nothing to choose from') !== null,
      rows: screen.queryAllByRole('menuitem').length,
    }).toEqual({ spinner, nothing, rows: options.length });
  });
});

describe('DropdownField', () => {
  const items: DropdownOption[] = [
    { label: 'Peas (kg)', value: '4' },
    { label: 'Beans (kg)', value: '7' },
  ];

  /** A form holding the field's value, as the screens do. */
  async function setUpField(initial: string | null) {
    // Records each call of onSelect, which tells a choice made once from one reported twice,
    // something the field's value alone could not show.
    const chosen: string[] = [];
    function Form() {
      const [value, setValue] = React.useState(initial);
      return (
        <DropdownField
          label="Item"
          options={items}
          value={value}
          onSelect={(v) => {
            chosen.push(v);
            // The field keeps no value of its own; without this it would go on showing the initial
            // option after a choice.
            setValue(v);
          }}
        />
      );
    }
    render(
      <PaperProvider theme={paperTheme}>
        <Form />
      </PaperProvider>,
    );
    // The arrow's icon font settles first.
    await act(async () => undefined);
    return { chosen };
  }

  /** What the field shows, to the eye and to a screen reader. */
  const shown = () => ({
    drawn: screen.UNSAFE_root.findAll(
      (n) => n.props.editable === false && typeof n.props.value === 'string',
    )[0]?.props.value as string,
    spoken: (screen.getByRole('button', { name: 'Item' }).props.accessibilityValue as { text: string }).text,
  });

  // '5' is neither '4' nor '7', so no option is found and both the drawn text and the spoken value
  // fall back to the empty string, just as for null.
  it.each([
    { name: 'the chosen option by its label', value: '7', label: 'Beans (kg)' },
    { name: 'nothing for a value no option has', value: '5', label: '' },
    { name: 'nothing when none is chosen', value: null, label: '' },
  ])('shows $name', async ({ value, label }) => {
    await setUpField(value);
    expect(shown()).toEqual({ drawn: label, spoken: label });
  });

  describe('its list', () => {
    // Fake timers are limited to this group, where the test itself moves the clock past the
    // closing of the list.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it.each([
      {
        name: 'choosing an option calls back once with its value and closes the list',
        // Wrapped in a function because the table is built before anything is rendered; the query
        // runs only once the list is open.
        leave: () => fireEvent.press(screen.getByText('Beans (kg)')),
        chosen: ['7'],
        label: 'Beans (kg)',
      },
      {
        name: 'dismissing the list closes it and changes nothing',
        // Leaves by the handler of the element labelled "Close modal", called directly from its
        // props, so no option is touched.
        leave: () =>
          screen.UNSAFE_root.findAll(
            (n) => n.props.accessibilityLabel === 'Close modal' && n.props.onPress,
          )[0]!.props.onPress(),
        chosen: [],
        label: 'Peas (kg)',
      },
    ])('$name', async ({ leave, chosen, label }) => {
      // Starting from '4' separates the two cases: a dismissal must keep "Peas (kg)", while
      // choosing '7' must change the text to "Beans (kg)".
      const field = await setUpField('4');
      press('Item');
      expect(screen.getAllByRole('menuitem')).toHaveLength(2);
      await act(async () => leave());
      // Runs whatever timers closing has started, up to a second, before the entries are expected
      // to be gone.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
      expect(field.chosen).toEqual(chosen);
      expect(shown()).toEqual({ drawn: label, spoken: label });
    });
  });
});
