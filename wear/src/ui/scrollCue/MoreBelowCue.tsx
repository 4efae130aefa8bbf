import { StyleSheet, View } from 'react-native';
import { useMoreBelowCueBottom } from '../../screens/roundFace';
import { colors } from '../../screens/theme';

/**
 * The sign that a column goes on below, as the web app draws it: a down chevron in the strip of
 * the face under the column, where the column draws nothing, so that it covers no control. It
 * takes no touch and is gone at the column's end; screen readers find the rows themselves.
 */
export function MoreBelowCue({ shown }: { shown: boolean }) {
  const bottom = useMoreBelowCueBottom();
  if (!shown) return null;
  return (
    <View
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.strip, { bottom }]}
      testID="more-below"
    >
      <View style={styles.chevron} />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  chevron: {
    width: 10,
    height: 10,
    borderRightWidth: 3,
    borderBottomWidth: 3,
    borderColor: colors.moreBelow,
    transform: [{ rotate: '45deg' }],
  },
});
