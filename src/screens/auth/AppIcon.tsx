import { Image, StyleSheet } from 'react-native';

const icon = require('../../../assets/icon.png');

/** The app icon as the sign-in screens show it: a square with rounded corners. */
export function AppIcon({ size = 88 }: { size?: number }) {
  return (
    <Image
      source={icon}
      accessibilityIgnoresInvertColors
      style={[styles.icon, { width: size, height: size, borderRadius: size * 0.22 }]}
    />
  );
}

const styles = StyleSheet.create({
  icon: { overflow: 'hidden' },
});
