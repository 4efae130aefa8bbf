import { StyleSheet, Text, View } from 'react-native';

/** The watch app's root view. */
export function App() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Scorvane</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000' },
  title: { color: '#fff', fontSize: 18 },
});
