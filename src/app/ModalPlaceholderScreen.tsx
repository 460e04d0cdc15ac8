import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme';

/** Content of the modal route that nothing navigates to. */
export function ModalPlaceholderScreen() {
  return (
    <View style={styles.fill}>
      <Text>this is modal</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    backgroundColor: Colors.modalBackdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
