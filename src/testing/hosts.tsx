// The dialog and snack hosts around a part under test, as the app's root draws them.
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { paperTheme } from '../app_theme';
import { DialogProvider } from '../kit/parts/dialogs';
import { SnackProvider } from '../kit/parts/snack';

export function renderInHosts(ui: React.ReactElement) {
  return render(
    <PaperProvider theme={paperTheme}>
      <DialogProvider>
        <SnackProvider>{ui}</SnackProvider>
      </DialogProvider>
    </PaperProvider>,
  );
}
