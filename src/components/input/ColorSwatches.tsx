import { StyleSheet } from 'react-native';

import { Choice, ChoiceGroup } from './Choice';
import { colorName } from './colorNames';

export interface ColorSwatchesProps {
  palette: readonly string[];
  value: string;
  onChoose(color: string): void;
  /** The group's name; "색상" unless told. */
  label?: string;
}

/**
 * A row of round colour swatches, each a radio named by its colour in Korean ("빨강"); the chosen
 * one wears a white ring.
 */
export function ColorSwatches({ palette, value, onChoose, label = '색상' }: ColorSwatchesProps) {
  return (
    <ChoiceGroup label={label} style={styles.row}>
      {palette.map((color) => {
        const on = value === color;
        return (
          <Choice
            key={color}
            role="radio"
            checked={on}
            accessibilityLabel={colorName(color)}
            onPress={() => onChoose(color)}
            style={[styles.swatch, { backgroundColor: color }, on && styles.chosen]}
          />
        );
      })}
    </ChoiceGroup>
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
