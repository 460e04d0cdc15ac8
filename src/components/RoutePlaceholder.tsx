import { StyleSheet, Text, View } from 'react-native';

/** Stands for a screen that is not drawn yet: shows its route's name. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <View style={styles.fill}>
      <Text>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
