/*
 * Shows the sign-in form and hands the typed e-mail and password to the auth store. A press on the
 * button, or on the keyboard's done key in the password field, runs the input check, then the
 * store's `login`, and a dialog reports a failure of either. The two texts live in this component,
 * while the busy flag comes from the store. A successful login does nothing further here.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useTheme } from '../../components/theme';
import { dialogs } from '../../platform/dialogs';
import { useAuthStore } from '../../store/auth';
import { AppIcon } from './AppIcon';
import { AuthButton } from './AuthButton';
import { AuthField } from './AuthField';
import { checkLogin } from './checks';
import type { AuthStackParamList } from './types';

export function LoginScreen() {
  const theme = useTheme();
  const { colors } = theme;
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList, 'Login'>>();
  const login = useAuthStore((s) => s.login);
  // Locks both ways to submit: the button through `busy`, and the password field by taking away
  // its submit handler, which a disabled button alone would not stop.
  const isLoading = useAuthStore((s) => s.isLoading);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The store's flag turns on inside `login`; this covers a second press in the same frame.
  const submitting = useRef(false);

  const handleLogin = async () => {
    const problem = checkLogin(email, password);
    if (problem) {
      dialogs.alert('오류', problem);
      return;
    }
    // A ref changes at once, while `isLoading` in this closure keeps the value of its render. Two
    // presses handled before the next render would both read false there, but the second finds the
    // ref set.
    if (submitting.current) return;
    submitting.current = true;
    try {
      // A false answer means the login was refused; the fields keep their text, so the user can
      // correct it and try again.
      const ok = await login(email, password);
      if (!ok) dialogs.alert('로그인 실패', '이메일 또는 비밀번호를 확인해주세요');
    } finally {
      // Released on success, refusal and a thrown error alike; otherwise one failed attempt would
      // block further ones for as long as the screen stays mounted.
      submitting.current = false;
    }
  };

  return (
    <SafeAreaView role="main" style={[styles.root, { backgroundColor: colors.background }]}>
      <KeyboardAvoidingView style={styles.root} behavior="padding">
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          bounces={false}
        >
          <View style={styles.brand}>
            <AppIcon />
            <Text
              accessibilityRole="header"
              style={[styles.title, { color: colors.foreground, fontSize: theme.scaledFont(32) }]}
            >
              루미키봄
            </Text>
            <Text style={{ color: colors.mutedForeground, fontSize: theme.scaledFont(15) }}>
              루미키봄 적는 나의 기록
            </Text>
          </View>

          <View style={styles.form}>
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
              placeholder="비밀번호를 입력하세요"
              kind="current-password"
              value={password}
              onChangeText={setPassword}
              returnKeyType="done"
              onSubmitEditing={isLoading ? undefined : handleLogin}
            />
            <AuthButton theme={theme} label="로그인" busy={isLoading} onPress={handleLogin} />
          </View>

          <View style={styles.footer}>
            <Text style={{ color: colors.mutedForeground, fontSize: theme.scaledFont(14) }}>
              계정이 없으신가요?
            </Text>
            <Text
              accessibilityRole="link"
              onPress={() => navigation.navigate('Register')}
              style={[styles.link, { color: colors.primary, fontSize: theme.scaledFont(14) }]}
            >
              회원가입
            </Text>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  brand: { alignItems: 'center', gap: 8, marginBottom: 36 },
  title: { fontWeight: '800', marginTop: 8 },
  form: { gap: 16 },
  footer: { flexDirection: 'row', justifyContent: 'center', gap: 6, marginTop: 28 },
  link: { fontWeight: '700' },
});
