/*
 * A single flag, `asking`, links the red button to the full-screen dialog: the button raises it,
 * and "Cancel", the back gesture and the confirming button lower it. Only the confirming button
 * also calls `onDelete`, so the deletion and what follows it belong to the caller.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { deleteConfirmation } from '../../../../src/screens/match/deleteMatch';
import { useRoundFaceInsets } from '../roundFace';
import { colors } from '../theme';

/** The match screen's red delete button; it asks first, and only "Delete" goes on. */
export function DeleteMatchButton({ onDelete }: { onDelete: () => void }) {
  const [asking, setAsking] = useState(false);
  // For the dialog alone: the modal is drawn outside the match screen's column, so that column's
  // insets do not reach it.
  const insets = useRoundFaceInsets();
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={deleteConfirmation.button}
        style={[styles.button, styles.destructive]}
        onPress={() => setAsking(true)}
      >
        <Text style={styles.text}>{deleteConfirmation.button}</Text>
      </Pressable>
      {/* Over the whole face, so that nothing under it takes a tap while it asks; the back
          gesture answers "Cancel". */}
      <Modal visible={asking} onRequestClose={() => setAsking(false)} animationType="none">
        <View style={[styles.dialog, insets]} accessibilityRole="alert" testID="delete-dialog">
          <Text style={[styles.text, styles.title]}>{deleteConfirmation.title}</Text>
          <Text style={styles.text}>{deleteConfirmation.body}</Text>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              style={styles.button}
              onPress={() => setAsking(false)}
            >
              <Text style={styles.text}>{deleteConfirmation.cancel}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              testID="delete-confirm"
              style={[styles.button, styles.destructive]}
              onPress={() => {
                // Lowered before the deletion is started, so the dialog closes without waiting for
                // it. `onDelete` returns nothing to this component, which shows neither progress
                // nor failure.
                setAsking(false);
                onDelete();
              }}
            >
              <Text style={styles.text}>{deleteConfirmation.confirm}</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * In a style array the later entry wins: `destructive` after `button` replaces only the background
 * and keeps padding and radius, and `title` after `text` raises the font size from 14 to 18 but
 * keeps colour and alignment.
 */
const styles = StyleSheet.create({
  button: {
    paddingVertical: 6,
    paddingHorizontal: 14,
    borderRadius: 18,
    backgroundColor: colors.button,
  },
  destructive: { backgroundColor: colors.lost },
  dialog: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.background,
  },
  title: { fontSize: 18, fontWeight: 'bold' },
  actions: { flexDirection: 'row', gap: 8 },
  text: { color: colors.text, fontSize: 14, textAlign: 'center' },
});
