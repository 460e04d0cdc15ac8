import { StyleSheet } from 'react-native';

export const backIconStyles = StyleSheet.create({
  icon: { width: 23, height: 24 },
  stacked: { position: 'absolute', top: 0, left: 0 },
  hidden: { opacity: 0 },
});
