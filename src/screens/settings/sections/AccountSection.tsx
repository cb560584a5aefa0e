/*
 * Lays out the account rows and keeps no state of its own: each press goes straight to a handler
 * from one of the two hook results passed in. The caller gives the same account object to the
 * password and leave sheets, which is how a row here can open them.
 */
import { useTheme } from '../../../components/theme';
import { SettingItem } from '../SettingItem';
import { EXPORT_SUBTITLE, EXPORT_TITLE, EXPORTING } from '../accountRules';
import type { AccountSettings } from '../useAccountSettings';
import type { DataExport } from '../useDataExport';
import { Section } from './Section';

/** "계정": the data taken along, a new password, the other devices, leaving. */
export function AccountSection({
  account,
  dataExport,
}: {
  account: AccountSettings;
  /**
   * An export in progress changes the row's subtitle but not its onPress, so a press meanwhile
   * still reaches handleExport.
   */
  dataExport: DataExport;
}) {
  const { colors } = useTheme();
  return (
    <Section title="계정">
      <SettingItem
        icon="download-outline"
        title={EXPORT_TITLE}
        subtitle={dataExport.exporting ? EXPORTING : EXPORT_SUBTITLE}
        onPress={dataExport.handleExport}
      />
      <SettingItem
        icon="lock-closed"
        title="비밀번호 변경"
        subtitle="다른 기기에서는 로그아웃됩니다"
        onPress={account.openPasswordSheet}
      />
      <SettingItem
        icon="phone-portrait"
        title="다른 기기에서 로그아웃"
        subtitle="이 기기만 로그인된 채로 둡니다"
        onPress={account.handleSignOutOthers}
      />
      <SettingItem
        icon="trash-outline"
        color={colors.destructive}
        title="회원 탈퇴"
        subtitle="계정과 모든 데이터를 삭제합니다"
        onPress={account.openLeaveSheet}
      />
    </Section>
  );
}
