/*
 * Groups setting rows under a heading on one bordered card and puts a thin line between
 * neighbours, so callers can pass optional rows without managing separators.
 */
import { Children, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '../../../components/theme';

/** A titled group of rows on one card, with hairlines between the rows. */
export function Section({ title, children }: { title: string; children: ReactNode }) {
  const { colors, scaledFont } = useTheme();
  // Drops children that render nothing before the rows are numbered. Given one row and three
  // nulls, a single row remains and no line is drawn; counting the nulls would leave stray lines.
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <View style={styles.section}>
      <Text
        accessibilityRole="header"
        style={[styles.title, { color: colors.mutedForeground, fontSize: scaledFont(13) }]}
      >
        {title}
      </Text>
      <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 ? <View style={[styles.line, { backgroundColor: colors.border }]} /> : null}
            {row}
          </Fragment>
        ))}
      </View>
    </View>
  );
}

/**
 * The card's hidden overflow clips row and warning backgrounds to its rounded corners.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20 },
  title: { fontWeight: '700', marginLeft: 4, marginBottom: 8 },
  card: { borderRadius: 14, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  line: { height: StyleSheet.hairlineWidth, marginLeft: 62 },
});
