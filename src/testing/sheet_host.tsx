import { render } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SheetProvider, useSheet, type SheetHost } from '../kit/parts/sheet';
import { SnackProvider } from '../kit/parts/snack';

/** Draws a sheet host alone, under what it needs, and returns it. */
export function renderSheetHost(): SheetHost {
  let host: SheetHost | undefined;
  function Grab() {
    const sheet = useSheet();
    useEffect(() => {
      host = sheet;
    }, [sheet]);
    return null;
  }
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <SnackProvider>
          <SheetProvider>
            <Grab />
          </SheetProvider>
        </SnackProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  if (!host) throw new Error('The sheet host did not draw');
  return host;
}
