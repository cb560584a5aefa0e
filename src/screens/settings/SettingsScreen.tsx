import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTheme } from '../../components/theme';
import { useAuthStore } from '../../store/auth';
import { TabPlaceholder } from '../TabPlaceholder';

export function SettingsScreen() {
  const theme = useTheme();
  const logout = useAuthStore((s) => s.logout);
  const [busy, setBusy] = useState(false);

  const onLogout = async () => {
    setBusy(true);
    try {
      await logout();
    } finally {
      setBusy(false);
    }
  };

  return (
    <TabPlaceholder label="설정">
      <Pressable
        accessibilityRole="button"
        disabled={busy}
        onPress={onLogout}
        style={[styles.button, { backgroundColor: theme.colors.destructive }]}
      >
        <Text style={[styles.buttonText, { color: theme.colors.destructiveForeground }]}>
          로그아웃
        </Text>
      </Pressable>
    </TabPlaceholder>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 24, paddingVertical: 12, borderRadius: 12 },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
