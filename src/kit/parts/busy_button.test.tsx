/*
 * Draws BusyButton in each mix of busy and disabled, finds it by role and accessible name, presses
 * it, then checks how often the handler ran and which state the same element reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../../app_theme';
import { BusyButton } from './busy_button';

describe('BusyButton, as a screen reader finds it', () => {
  // Without a `busyLabel` the busy button holds only a spinner, so its name is the spinner's own
  // label, "Busy".
  it.each([
    { name: 'idle', busy: false, disabled: false, busyLabel: undefined, shown: 'Save', presses: 1 },
    {
      name: 'busy, with its busy label',
      busy: true,
      disabled: false,
      busyLabel: 'Saving…',
      shown: 'Saving…',
      presses: 0,
    },
    {
      name: 'busy, with the spinner',
      busy: true,
      disabled: false,
      busyLabel: undefined,
      shown: 'Busy',
      presses: 0,
    },
    { name: 'disabled', busy: false, disabled: true, busyLabel: undefined, shown: 'Save', presses: 0 },
    {
      name: 'busy and disabled',
      busy: true,
      disabled: true,
      busyLabel: 'Saving…',
      shown: 'Saving…',
      presses: 0,
    },
  ])(
    '$name: the pressable element says so, and takes $presses press',
    ({ busy, disabled, busyLabel, shown, presses }) => {
      // A fresh mock for each row, so that presses do not add up across rows.
      const onPress = jest.fn();
      render(
        <PaperProvider theme={paperTheme}>
          <BusyButton busy={busy} disabled={disabled} label="Save" busyLabel={busyLabel} onPress={onPress} />
        </PaperProvider>,
      );
      // The one element with the role: the one that takes the press is the one that reports the state.
      const button = screen.getByRole('button', { name: shown });
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(presses);
      // Busy alone must also report disabled: busy true with disabled false expects both true.
      expect(button.props.accessibilityState).toMatchObject({ busy, disabled: busy || disabled });
    },
  );
});
