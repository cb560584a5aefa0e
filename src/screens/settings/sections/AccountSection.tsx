import { useTheme } from '../../../components/theme';
import { SettingItem } from '../SettingItem';
import type { AccountSettings } from '../useAccountSettings';
import { Section } from './Section';

/** "계정": a new password, the other devices, leaving. */
export function AccountSection({ account }: { account: AccountSettings }) {
  const { colors } = useTheme();
  return (
    <Section title="계정">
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
