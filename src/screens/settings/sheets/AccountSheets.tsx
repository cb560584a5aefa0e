/*
 * Draws two account forms inside bottom sheets and holds no state of its own. The field texts, the
 * busy flag and the open sheet's name come from the account object, and each keystroke goes back
 * through its setters. Pressing a button calls a handler without arguments from here for the
 * password change, so the handler has to read the typed values from that same object. Both forms
 * compare one sheet value with different names, so at most one is visible.
 */
import { StyleSheet, Text, View } from 'react-native';

import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';
import { AuthButton } from '../../auth/AuthButton';
import { AuthField } from '../../auth/AuthField';
import type { AccountSettings } from '../useAccountSettings';

/** "비밀번호 변경": the current password, then a new one with the register screen's fields. */
export function ChangePasswordSheet({ account }: { account: AccountSettings }) {
  const theme = useTheme();
  // The promise of the change is deliberately not awaited; the button follows account.busy
  // instead. All three texts live in the account object, so they don't depend on this component
  // staying mounted.
  return (
    <BottomSheet
      visible={account.sheet === 'password'}
      title="비밀번호 변경"
      onClose={account.closeSheet}
    >
      <View style={styles.body}>
        <AuthField
          theme={theme}
          label="현재 비밀번호"
          placeholder="지금 쓰는 비밀번호를 입력하세요"
          kind="current-password"
          value={account.current}
          onChangeText={account.setCurrent}
          returnKeyType="next"
        />
        <AuthField
          theme={theme}
          label="새 비밀번호"
          placeholder="비밀번호를 입력하세요 (6자 이상)"
          kind="new-password"
          value={account.password}
          onChangeText={account.setPassword}
          returnKeyType="next"
        />
        <AuthField
          theme={theme}
          label="새 비밀번호 확인"
          placeholder="비밀번호를 다시 입력하세요"
          kind="new-password"
          value={account.confirm}
          onChangeText={account.setConfirm}
          returnKeyType="done"
        />
        <Text style={[styles.note, { color: theme.colors.mutedForeground }]}>
          바꾸면 다른 기기에서는 로그아웃됩니다. 이 기기는 로그인된 채로 있습니다.
        </Text>
        <AuthButton
          theme={theme}
          label="비밀번호 변경"
          busy={account.busy}
          onPress={() => void account.handleChangePassword()}
        />
      </View>
    </BottomSheet>
  );
}

/** "회원 탈퇴": the password first; the button then asks once more before anything is sent. */
export function LeaveSheet({ account }: { account: AccountSettings }) {
  const theme = useTheme();
  // handleLeave is passed as it stands, so it receives whatever arguments AuthButton gives its
  // onPress.
  return (
    <BottomSheet visible={account.sheet === 'leave'} title="회원 탈퇴" onClose={account.closeSheet}>
      <View style={styles.body}>
        <Text style={[styles.note, { color: theme.colors.foreground }]}>
          탈퇴하면 계정과 함께 할일·습관·루틴·일정·목표·메모가 서버에서 모두 삭제되며 되돌릴 수
          없습니다. 이 기기에 남은 데이터도 지워집니다.
        </Text>
        <AuthField
          theme={theme}
          label="비밀번호"
          placeholder="비밀번호를 입력하세요"
          kind="current-password"
          value={account.leavePassword}
          onChangeText={account.setLeavePassword}
          returnKeyType="done"
        />
        <AuthButton
          theme={theme}
          label="탈퇴하기"
          busy={account.busy}
          onPress={account.handleLeave}
        />
      </View>
    </BottomSheet>
  );
}

/**
 * The note style leaves out the colour because the sheets differ: muted for the password hint,
 * full foreground for the deletion warning.
 */
const styles = StyleSheet.create({
  body: { padding: 20, gap: 14 },
  note: { fontSize: 13, lineHeight: 19 },
});
