/*
 * Draws the login form and leaves the login itself to one `LoginForm` that lives as long as the
 * screen. After the first render an effect opens that form with the device info and asks whether
 * the watch is online, which decides the "No internet" line. What is typed is kept in state and
 * handed to the form on a tap of "Login". The outcome then either goes to the caller through
 * `onLoggedIn` or becomes the error line above the button.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput } from 'react-native';
import { LoginForm, type LoginScreenProps } from '../../../../src/screens/login/loginActions';
import { useIsMounted } from '../../ui/navigation/StackView';
import { RotaryScrollView } from '../../ui/rotary/RotaryScrollView';
import { useRoundFaceInsets } from '../roundFace';
import { colors } from '../theme';

/** The login with an e-mail address and a password; accounts are made in a browser. */
export function LoginScreen(props: LoginScreenProps) {
  const { baseUrl, login, checkConnectivity, deviceInfo, passwordManager, onLoggedIn } = props;
  const insets = useRoundFaceInsets();
  // Starts as true so that the warning does not flash up while the check is still running; it only
  // informs, and "Login" can be tapped either way.
  const [hasInternet, setHasInternet] = useState(true);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const isMounted = useIsMounted();
  // The initializer runs on the first render only, so the redraw after a typed character keeps the
  // form that the effect opened.
  const [form] = useState(() => new LoginForm());

  // Runs again whenever a dependency changes identity: a parent passing a fresh inline
  // `checkConnectivity` on each render would reopen the form and repeat the check each time.
  useEffect(() => {
    form.open(deviceInfo);
    checkConnectivity().then((online) => {
      // The answer can come after the screen has closed, and is then dropped.
      if (isMounted()) setHasInternet(online);
    });
  }, [form, deviceInfo, checkConnectivity, isMounted]);

  // The form gets the values of the render that was tapped, so typing during the attempt does not
  // alter it. An undefined outcome matches neither branch and leaves the screen as it is.
  async function submit() {
    const outcome = await form.submit({ email, password, login, passwordManager, isMounted });
    if (outcome?.kind === 'loggedIn') onLoggedIn();
    else if (outcome?.kind === 'failed') setError(outcome.error);
  }

  return (
    <RotaryScrollView
      style={styles.screen}
      contentContainerStyle={[styles.column, insets]}
      keyboardShouldPersistTaps="handled"
      accessibilityLabel="Login"
      testID="login-column"
    >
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
    </RotaryScrollView>
  );
}

/**
 * The column centres its children at their own width, so the fields and the button need
 * `alignSelf: 'stretch'` to span it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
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
    alignSelf: 'stretch',
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.button,
    alignItems: 'center',
  },
});
