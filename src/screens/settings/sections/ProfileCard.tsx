/*
 * Shows the signed-in user's avatar letter, name, email and level on a tinted card. The user goes
 * through profileOf first, which replaces what is missing, so the markup has no empty cases to
 * handle; theme colours and font scaling are applied on top.
 */
import { Ionicons } from '../../../components/icons';
import { StyleSheet, Text, View } from 'react-native';

import type { User } from '../../../records';
import { useTheme } from '../../../components/theme';
import { profileOf } from '../settingsRules';

/** Who is signed in, with the level badge and title. */
export function ProfileCard({ user }: { user: User | null }) {
  const { colors, scaledFont, ink } = useTheme();
  // A null user still gives a full card: letter 'U', the fallback name and email, and level 1.
  const p = profileOf(user);
  // The adjusted colour fills the badge; the star and the level number on it use
  // primaryForeground, like the avatar letter.
  const levelColor = ink(p.levelColor);
  const onFill = { color: colors.primaryForeground };
  // Appending '15' to the primary colour adds a hex alpha of 21/255, about 8%: '#5356f0' becomes
  // '#5356f015'. This needs a six-digit hex colour; a named or rgb() colour would turn into an
  // invalid string.
  return (
    <View testID="profile-card" style={[styles.card, { backgroundColor: `${colors.primary}15` }]}>
      <View style={[styles.avatar, { backgroundColor: colors.primary }]}>
        <Text testID="avatar-letter" style={[styles.avatarText, onFill]}>
          {p.letter}
        </Text>
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, { color: colors.foreground, fontSize: scaledFont(18) }]}>
          {p.name}
        </Text>
        <Text style={[styles.email, { color: colors.mutedForeground, fontSize: scaledFont(13) }]}>
          {p.email}
        </Text>
        <View style={styles.levelRow}>
          <View testID="level-badge" style={[styles.badge, { backgroundColor: levelColor }]}>
            <Ionicons name="star" size={12} color={colors.primaryForeground} />
            <Text style={[styles.badgeText, onFill]}>Lv.{p.level}</Text>
          </View>
          <Text style={[styles.levelTitle, { color: colors.mutedForeground }]}>{p.levelTitle}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The avatar's radius of 28 is half its 56 side, which makes it a circle; changing the size means
 * changing both.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 16, padding: 16, gap: 14 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 24, fontWeight: '700' },
  texts: { flex: 1 },
  name: { fontWeight: '700' },
  email: { marginTop: 2 },
  levelRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 8 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { fontSize: 12, fontWeight: '700' },
  levelTitle: { fontSize: 12 },
});
