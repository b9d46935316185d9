import React, { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput as RNTextInput } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { Api } from '../api';
import { cyan, grey } from '../theme';
import { BusyButton } from '../kit/parts/busy_button';
import { ErrorText, useSave } from '../kit/parts/form_parts';
import { FormScroll } from '../kit/parts/form_scroll';
import { LateIcon } from '../icons';
import { appTitle, makerFullName } from '../titles';

/** `onSignedIn` replaces the whole screen with the rooms; it is called only while the screen is open. */
export function LoginScreen({ onSignedIn }: { onSignedIn: () => void }) {
  const [address, setAddress] = useState(() => Api.instance.baseUrl);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const passwordRef = useRef<RNTextInput>(null);

  const {
    busy: _busy,
    error: _error,
    save: _login,
  } = useSave(() => Api.instance.login(address.trim(), email.trim(), password), onSignedIn);

  return (
    <FormScroll contentStyle={styles.centre}>
      <View style={styles.column}>
        <LateIcon name="snowflake" size={64} color={cyan} style={styles.icon} />
        <Text variant="headlineMedium" style={styles.heading}>
          {appTitle}
        </Text>
        <Text style={styles.maker}>{makerFullName}</Text>
        <TextInput
          label="Server address"
          accessibilityLabel="Server address"
          placeholder="http://192.168.1.20:8000"
          value={address}
          onChangeText={setAddress}
          keyboardType="url"
          autoCapitalize="none"
          autoCorrect={false}
          textContentType="URL"
          returnKeyType="next"
          style={styles.field}
        />
        <TextInput
          label="Email"
          accessibilityLabel="Email"
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          style={styles.field}
        />
        <TextInput
          ref={passwordRef}
          label="Password"
          accessibilityLabel="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void _login()}
          style={styles.field}
        />
        <ErrorText text={_error} />
        <BusyButton
          busy={_busy}
          label="Sign in"
          onPress={() => void _login()}
          style={styles.button}
          contentStyle={styles.buttonContent}
        />
      </View>
    </FormScroll>
  );
}

const styles = StyleSheet.create({
  centre: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 380 },
  icon: { alignSelf: 'center' },
  heading: { textAlign: 'center', fontWeight: '700', marginTop: 8 },
  maker: { textAlign: 'center', fontSize: 12, color: grey, marginBottom: 24 },
  field: { marginBottom: 12 },
  button: { marginTop: 12 },
  buttonContent: { height: 48 },
});
