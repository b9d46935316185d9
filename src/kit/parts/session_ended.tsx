// Said where a screen's reads are refused because the server has ended the session (a 401): not a lost
// connection, and retrying does not help. It leads to the sign-in; saves waiting on the phone stay with
// their account and go once the same account has signed in again.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import type { StackNavigation } from '../../navigation';
import { buttonTarget } from '../../targets';
import { useBusy } from '../hooks/guards';
import { readableColumn } from './readable';
import { useSignOut } from '../hooks/sign_out';

const sessionEndedText = 'The server has ended your session. Sign in again to go on.';
const signInAgainLabel = 'Sign in again';

/**
 * The notice with its button: a strip over what the screen still shows, or, where it has nothing to
 * show, in the middle of the screen (`centred`).
 */
export function SessionEnded({
  navigation,
  centred = false,
}: {
  navigation: StackNavigation;
  centred?: boolean;
}) {
  const theme = useTheme();
  const { busy, run } = useBusy();
  // The token is of no use any more: the session is closed as a sign-out does.
  const signOut = useSignOut(navigation);
  const signIn = () => run(signOut);
  const colour = { color: theme.colors.onErrorContainer };
  const notice = (
    <View
      style={[centred ? styles.card : styles.strip, { backgroundColor: theme.colors.errorContainer }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
    >
      {/* Over a list, in the list's column. */}
      <View style={styles.content}>
        <View style={styles.line}>
          <MaterialCommunityIcons name="account-lock-outline" size={18} color={colour.color} aria-hidden />
          <Text style={[styles.text, colour]}>{sessionEndedText}</Text>
        </View>
        <Button
          mode="contained"
          onPress={() => void signIn()}
          disabled={busy}
          loading={busy}
          style={styles.button}
          contentStyle={buttonTarget}
        >
          {signInAgainLabel}
        </Button>
      </View>
    </View>
  );
  return centred ? <View style={styles.middle}>{notice}</View> : notice;
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 16, paddingVertical: 10 },
  content: { gap: 8, ...readableColumn },
  middle: { flex: 1, justifyContent: 'center', padding: 24, ...readableColumn },
  card: { padding: 16, borderRadius: 12 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1, fontSize: 14 },
  button: { alignSelf: 'flex-start' },
});
