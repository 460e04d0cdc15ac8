import { Image, StyleSheet, TouchableOpacity, type ImageSourcePropType } from 'react-native';

import { AppText } from '../../components/primitives/AppText';
import { Colors } from '../../theme';

type ToolButtonProps = {
  icon: ImageSourcePropType;
  label: string;
  onPress: () => void;
  iconSize: number;
  fontSize: number;
};

/** A small icon above its label. */
export function ToolButton({ icon, label, onPress, iconSize, fontSize }: ToolButtonProps) {
  return (
    <TouchableOpacity style={styles.tool} onPress={onPress} accessibilityRole="button">
      <Image source={icon} style={{ width: iconSize, height: iconSize }} />
      <AppText style={[styles.label, { fontSize }]}>{label}</AppText>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  tool: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  label: { color: Colors.textPrimary, marginTop: 4 },
});
