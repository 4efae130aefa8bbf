import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import type { LoginResult } from '../../../../src/account/accountService';
import type { DeviceInfo } from '../../../../src/platform/deviceInfo/contract';
import { UNKNOWN_DEVICE_NAME } from '../../../../src/platform/deviceInfo/contract';
import type { PasswordManager } from '../../../../src/platform/passwordManager/contract';
import { readDeviceName, submitLogin } from '../../../../src/screens/login/loginActions';
import { useIsMounted } from '../../ui/navigation/StackView';
import { colors } from '../theme';

export interface LoginScreenProps {
  /** The service's address, where accounts are made. */
  baseUrl: string;
  login(email: string, password: string, deviceName: string): Promise<LoginResult>;
  checkConnectivity(): Promise<boolean>;
  deviceInfo: DeviceInfo;
  passwordManager: PasswordManager;
  /** A login succeeded: the screen is to be replaced by the signed-in settings. */
  onLoggedIn(): void;
}

/** The login with an e-mail address and a password; accounts are made in a browser. */
export function LoginScreen(props: LoginScreenProps) {
  const { baseUrl, login, checkConnectivity, deviceInfo, passwordManager, onLoggedIn } = props;
  const [hasInternet, setHasInternet] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const isMounted = useIsMounted();
  const busy = useRef(false);
  const deviceName = useRef<Promise<string> | null>(null);

  useEffect(() => {
    deviceName.current = readDeviceName(deviceInfo);
    checkConnectivity().then((online) => {
      if (isMounted()) setHasInternet(online);
    });
  }, [deviceInfo, checkConnectivity, isMounted]);

  async function submit() {
    // One request at a time: a tap while one is under way is ignored.
    if (busy.current) return;
    busy.current = true;
    try {
      const outcome = await submitLogin({
        email,
        password,
        deviceName: deviceName.current ?? Promise.resolve(UNKNOWN_DEVICE_NAME),
        login,
        passwordManager,
        isMounted,
      });
      if (outcome.kind === 'loggedIn') onLoggedIn();
      else if (outcome.kind === 'failed') setError(outcome.error);
    } finally {
      busy.current = false;
    }
  }

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Text style={styles.title} accessibilityRole="header">
        Login
      </Text>
      {!hasInternet && (
        <Text style={styles.warning} accessibilityRole="alert">
          No internet
        </Text>
      )}
      <Text style={styles.text}>Register in a browser on any device at</Text>
      <Text style={styles.text}>{baseUrl}</Text>
      <TextInput
        style={styles.field}
        placeholder="Email"
        placeholderTextColor={colors.hint}
        accessibilityLabel="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="username"
        importantForAutofill="yes"
        value={email}
        onChangeText={setEmail}
      />
      <TextInput
        style={styles.field}
        placeholder="Password"
        placeholderTextColor={colors.hint}
        accessibilityLabel="Password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        textContentType="password"
        importantForAutofill="yes"
        value={password}
        onChangeText={setPassword}
      />
      {error !== '' && (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      )}
      <Pressable accessibilityRole="button" style={styles.button} onPress={submit}>
        <Text style={styles.text}>Login</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 6, padding: 28 },
  title: { color: colors.text, fontSize: 18 },
  text: { color: colors.text, fontSize: 12, textAlign: 'center' },
  warning: { color: '#F44336', fontSize: 13 },
  error: { color: '#FF5252', fontSize: 12, textAlign: 'center' },
  field: {
    alignSelf: 'stretch',
    color: colors.text,
    borderBottomWidth: 1,
    borderBottomColor: colors.hint,
    paddingVertical: 4,
    fontSize: 14,
  },
  button: {
    minWidth: '60%',
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.button,
    alignItems: 'center',
  },
});
