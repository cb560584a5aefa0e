/*
 * Collects name, e-mail and a password typed twice, and registers through the auth store. The
 * button runs the input check, then the store's `register`, and a dialog tells of a failure of
 * either. The four texts live in this component, and the busy flag comes from the store. The
 * header arrow and the footer link share one way back to the login screen.
 */
import { Ionicons } from '../../components/icons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme } from '../../components/theme';
import { dialogs } from '../../platform/dialogs';
import { useAuthStore } from '../../store/auth';
import { AuthButton } from './AuthButton';
import { AuthField } from './AuthField';
import { checkRegister } from './checks';
import type { AuthStackParamList } from './types';

export function RegisterScreen() {
  const theme = useTheme();
  const { colors } = theme;
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList, 'Register'>>();
  const register = useAuthStore((s) => s.register);
  // Shared with the other users of the store, so a sign-in action already running when this screen
  // opens locks the button too.
  const isLoading = useAuthStore((s) => s.isLoading);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Compared with `password` by the check and not sent: `register` takes name, e-mail and
  // password.
  const [confirm, setConfirm] = useState('');
  // Set while a registration is in flight. It takes effect at once, whereas `isLoading` reaches
  // this component with the next render, so it stops a second press that comes before that.
  const submitting = useRef(false);

  // Going back pops this screen off the stack. With nothing to go back to, for instance when this
  // screen was the first one opened, `goBack` would have no target, so the login screen is named
  // instead.
  const backToLogin = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('Login');
  };

  const handleRegister = async () => {
    // Gives the message of the first check that fails, or null. A password of 123 confirmed as
    // 1234 is reported as a mismatch, although it is also too short.
    const problem = checkRegister({ name, email, password, confirm });
    if (problem) {
      dialogs.alert('오류', problem);
      return;
    }
    // Comes after the check, so an incomplete form neither sets the lock nor needs to release it.
    if (submitting.current) return;
    submitting.current = true;
    try {
      // On success the signed-in state swaps this stack for the tabs.
      const ok = await register(name, email, password);
      // The store answers with a plain false, so one text has to cover a taken address and other
      // errors. The fields are not cleared, which lets the user change the address and send again.
      if (!ok) dialogs.alert('회원가입 실패', '이미 사용 중인 이메일이거나 오류가 발생했습니다');
    } finally {
      // Runs after a refusal and after a thrown error as well, so the form can be sent again.
      submitting.current = false;
    }
  };

  return (
    <SafeAreaView role="main" style={[styles.root, { backgroundColor: colors.background }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="뒤로"
          hitSlop={12}
          onPress={backToLogin}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colors.foreground} />
        </Pressable>
        <Text
          accessibilityRole="header"
          style={[styles.title, { color: colors.foreground, fontSize: theme.scaledFont(20) }]}
        >
          회원가입
        </Text>
      </View>
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            <AuthField
              theme={theme}
              label="이름"
              placeholder="이름을 입력하세요"
              kind="name"
              value={name}
              onChangeText={setName}
              returnKeyType="next"
            />
            <AuthField
              theme={theme}
              label="이메일"
              placeholder="이메일을 입력하세요"
              kind="email"
              value={email}
              onChangeText={setEmail}
              returnKeyType="next"
            />
            <AuthField
              theme={theme}
              label="비밀번호"
              placeholder="비밀번호를 입력하세요 (6자 이상)"
              kind="new-password"
              value={password}
              onChangeText={setPassword}
              returnKeyType="next"
            />
            <AuthField
              theme={theme}
              label="비밀번호 확인"
              placeholder="비밀번호를 다시 입력하세요"
              kind="new-password"
              value={confirm}
              onChangeText={setConfirm}
              returnKeyType="done"
            />
            <AuthButton theme={theme} label="회원가입" busy={isLoading} onPress={handleRegister} />
          </View>
          <View style={styles.footer}>
            <Text style={{ color: colors.mutedForeground, fontSize: theme.scaledFont(14) }}>
              이미 계정이 있으신가요?
            </Text>
            <Text
              accessibilityRole="link"
              onPress={backToLogin}
              style={[styles.link, { color: colors.primary, fontSize: theme.scaledFont(14) }]}
            >
              로그인
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  back: { padding: 4 },
  title: { fontWeight: '700' },
  scroll: {
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  form: { gap: 16 },
  footer: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 28 },
  link: { fontWeight: '700' },
});
