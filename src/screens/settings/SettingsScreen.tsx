/*
 * Draws the settings page and holds the one piece of state the rows and plain sheets share: the
 * name of the open sheet. Rows pass a name to setSheet, the matching sheet reads it and shows
 * itself, and close sets it back to null. Encryption and account state come from hooks called once
 * here, and the same result object goes both to a section and to its sheets, so a row press and
 * the sheet it opens act on one state. Logout is handled here too, after a count of unsent writes
 * and a confirmation.
 */
import { Ionicons } from '../../components/icons';
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GoalBanner } from '../../components/banner';
import { blend, useTheme } from '../../components/theme';
import { APP_VERSION } from '../../config';
import { waitingWrites } from '../../data/outbox';
import { alarmDelivery } from '../../notifications/alarms';
import { dialogs } from '../../platform/dialogs';
import { useAuthStore } from '../../store/auth';
import { AccountSection } from './sections/AccountSection';
import { ProfileCard } from './sections/ProfileCard';
import {
  AlarmSection,
  AutoLaunchSection,
  DisplaySection,
  SecuritySection,
  SupportSection,
  type InfoSheetName,
} from './sections/SettingsSections';
import { DisplaySheets, type OptionSheetName } from './sheets/DisplaySheets';
import { HelpSheet } from './sheets/HelpSheet';
import { LicensesSheet } from './sheets/LicensesSheet';
import { ChangePasswordSheet, LeaveSheet } from './sheets/AccountSheets';
import { LegacyPassphraseSheet, PassphraseSheet } from './sheets/PassphraseSheets';
import { PrivacySheet } from './sheets/PrivacySheet';
import { useAccountSettings } from './useAccountSettings';
import { useDataExport } from './useDataExport';
import { useAutoLaunch } from './useAutoLaunch';
import { useEncryptionSettings } from './useEncryptionSettings';
import { logoutQuestion, showsNativeSections } from './settingsRules';

/**
 * Joins the option sheets and the information sheets in one type, so a single state value can name
 * either kind.
 */
type SheetName = OptionSheetName | InfoSheetName;

/** The Settings tab: profile, display and alarm options, encryption, help, logout, version. */
export function SettingsScreen() {
  const { colors, scaledFont, ink } = useTheme();
  // The fill is computed before the text colour because ink takes the fill the text will sit on;
  // the icon and label below use the same pair.
  const logoutBackground = blend(colors.destructive, '15', colors.background);
  const destructive = ink(colors.destructive, logoutBackground);
  const insets = useSafeAreaInsets();
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  // One value instead of a flag per sheet: opening one of these sheets replaces the name of
  // another, and null means none is open.
  const [sheet, setSheet] = useState<SheetName | null>(null);
  const auto = useAutoLaunch();
  // The email is undefined while nobody is signed in, so the hook has to accept a missing one.
  const e2ee = useEncryptionSettings(user?.email);
  const account = useAccountSettings();
  const dataExport = useDataExport();
  const close = () => setSheet(null);
  // Decides only whether the auto-launch section is drawn. Its hook above still runs on the web,
  // since React hooks must be called on each render in the same order.
  const native = showsNativeSections(Platform.OS);

  // Counts the waiting writes at the moment of the press, so the question names the current
  // number: 3 waiting adds a line saying 3 will be deleted, 0 adds nothing. A failed count is
  // taken as 0, which keeps the dialog, and so the logout, reachable.
  const handleLogout = async () => {
    // Writes the service has not acknowledged go with the account's other data.
    const waiting = await waitingWrites().catch(() => 0);
    // Logout starts from the destructive button alone; cancel has no handler. Its promise is not
    // awaited, and the empty catch keeps a rejection from surfacing as unhandled.
    dialogs.alert('로그아웃', logoutQuestion(waiting), [
      { text: '취소', style: 'cancel' },
      { text: '로그아웃', style: 'destructive', onPress: () => void logout().catch(() => {}) },
    ]);
  };

  // Sheets sit beside the ScrollView, not inside it, so they do not scroll with the rows. The
  // three information names are turned into null for DisplaySheets: with 'help' it gets null while
  // HelpSheet becomes visible. A name added to InfoSheetName has to join that test too, or it
  // would be passed to DisplaySheets as an option sheet.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <GoalBanner />
      <Text
        accessibilityRole="header"
        style={[styles.header, { color: colors.foreground, fontSize: scaledFont(24) }]}
      >
        설정
      </Text>
      <ScrollView testID="settings-scroll" contentContainerStyle={styles.content}>
        <ProfileCard user={user} />
        <DisplaySection open={setSheet} />
        {native ? <AutoLaunchSection auto={auto} /> : null}
        <AlarmSection delivery={alarmDelivery()} openDuration={() => setSheet('alarmDuration')} />
        <SecuritySection e2ee={e2ee} />
        <AccountSection account={account} dataExport={dataExport} />
        <SupportSection open={setSheet} />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="로그아웃"
          onPress={() => void handleLogout()}
          style={[styles.logout, { backgroundColor: logoutBackground }]}
        >
          <Ionicons name="log-out-outline" size={20} color={destructive} />
          <Text style={[styles.logoutText, { color: destructive }]}>로그아웃</Text>
        </Pressable>

        <View style={styles.about}>
          <Text style={[styles.appName, { color: colors.foreground }]}>루미키봄</Text>
          <Text style={{ color: colors.mutedForeground, fontSize: 12 }}>버전 {APP_VERSION}</Text>
        </View>
      </ScrollView>

      <DisplaySheets
        open={sheet === 'help' || sheet === 'privacy' || sheet === 'licenses' ? null : sheet}
        onClose={close}
      />
      <HelpSheet visible={sheet === 'help'} onClose={close} />
      <PrivacySheet visible={sheet === 'privacy'} onClose={close} />
      <LicensesSheet visible={sheet === 'licenses'} onClose={close} />
      <PassphraseSheet e2ee={e2ee} />
      <LegacyPassphraseSheet e2ee={e2ee} />
      <ChangePasswordSheet account={account} />
      <LeaveSheet account={account} />
    </View>
  );
}

/**
 * Built once when the module loads, so theme colours and scaled font sizes cannot live here; they
 * are merged inline at each render.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 40 },
  header: { fontWeight: '800', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 12 },
  logout: {
    marginTop: 28,
    borderRadius: 14,
    paddingVertical: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  logoutText: { fontSize: 16, fontWeight: '700' },
  about: { alignItems: 'center', marginTop: 24, gap: 4 },
  appName: { fontSize: 15, fontWeight: '700' },
});
