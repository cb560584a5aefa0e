import { Pressable, StyleSheet, View } from 'react-native';

export interface ColorSwatchesProps {
  palette: readonly string[];
  value: string;
  onChoose(color: string): void;
  /**
   * How assistive technology reads a swatch: a pressable button that is selected, or one radio
   * of a group that is checked.
   */
  role?: 'button' | 'radio';
}

/** A row of round colour swatches named by their colour; the chosen one wears a white ring. */
export function ColorSwatches({ palette, value, onChoose, role = 'button' }: ColorSwatchesProps) {
  return (
    <View style={styles.row}>
      {palette.map((color) => {
        const on = value === color;
        return (
          <Pressable
            key={color}
            accessibilityRole={role}
            accessibilityLabel={color}
            accessibilityState={role === 'radio' ? { checked: on } : { selected: on }}
            aria-checked={role === 'radio' ? on : undefined}
            onPress={() => onChoose(color)}
            style={[styles.swatch, { backgroundColor: color }, on && styles.chosen]}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  swatch: {
    width: 34,
    height: 34,
    borderRadius: 17,
    // The shadow keeps the white ring of the chosen swatch visible on a white sheet.
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  chosen: { borderColor: '#fff', borderWidth: 3, elevation: 3 },
});
