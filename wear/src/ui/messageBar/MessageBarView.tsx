import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { MessageBar, MessageBarState } from '../../../../src/ui/messageBar/messageBar';
import { colors } from '../../screens/theme';

const MessageBarContext = createContext<MessageBar | undefined>(undefined);

/**
 * Puts the app's message bar in reach of every screen below and shows its message at the
 * bottom, over whichever screen is open, until its time is up.
 */
export function MessageBarProvider({
  state,
  children,
}: {
  state: MessageBarState;
  children?: ReactNode;
}) {
  const message = useSyncExternalStore(state.subscribe, () => state.current);
  return (
    <MessageBarContext.Provider value={state}>
      <View style={styles.app}>
        {children}
        {/* Nothing of the bar takes a touch: a tap where the message lies over "WON" or "LOST"
            (the last rally goes on while "Success" shows) reaches the button under it. */}
        <View style={styles.bar} accessibilityLiveRegion="polite" pointerEvents="none">
          {message && (
            <Text key={message.id} testID="message-bar" style={styles.text}>
              {message.text}
            </Text>
          )}
        </View>
      </View>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar is used outside the message bar provider');
  return bar;
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: colors.background },
  bar: { position: 'absolute', left: 0, right: 0, bottom: 24, alignItems: 'center' },
  text: {
    color: colors.text,
    backgroundColor: colors.button,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    textAlign: 'center',
  },
});
