/*
 * Draws two passphrase forms, one for turning encryption on and one for adding an older
 * passphrase, from the same settings object. Typed text goes straight into that object through its
 * setters, and the buttons call its handlers without arguments, so no passphrase is kept in
 * component state here. Each form has its own visibility flag, but they share one busy flag, which
 * blocks the button in both.
 */
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../../../components/sheet/BottomSheet';
import { useTheme } from '../../../components/theme';
import { FORGET_PASSPHRASE_WARNING } from '../settingsRules';
import type { EncryptionSettings } from '../useEncryptionSettings';

/**
 * Passed through the theme's ink function before use as text colour, never drawn directly.
 */
const AMBER = '#f59e0b';

/**
 * Both sheets use this for each secret, so masking and keyboard behaviour can't drift apart
 * between them.
 */
function SecretField({
  value,
  onChangeText,
  placeholder,
}: {
  value: string;
  onChangeText(text: string): void;
  /**
   * Doubles as the accessibility label, as the field has no visible caption: once text is typed
   * the placeholder disappears, but a screen reader still has a name for it.
   */
  placeholder: string;
}) {
  const { colors, scaledFont } = useTheme();
  // Capitalising and correcting are off because a passphrase has to reach the handler exactly as
  // typed, and masked text would hide a change made by the keyboard.
  return (
    <TextInput
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      accessibilityLabel={placeholder}
      placeholderTextColor={colors.mutedForeground}
      secureTextEntry
      autoCapitalize="none"
      autoCorrect={false}
      style={[
        styles.field,
        { color: colors.foreground, borderColor: colors.border, fontSize: scaledFont(15) },
      ]}
    />
  );
}

function ActionButton({
  label,
  busyLabel,
  busy,
  onPress,
}: {
  label: string;
  busyLabel: string;
  /**
   * While true, presses are ignored, so a second tap can't start the work again; the label also
   * changes and the button fades to half opacity.
   */
  busy: boolean;
  onPress(): void;
}) {
  const { colors } = useTheme();
  // The disabled state is given twice: one stops the press, the other tells assistive technology.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: busy }}
      disabled={busy}
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors.primary }, busy && styles.faded]}
    >
      <Text style={[styles.buttonText, { color: colors.primaryForeground }]}>
        {busy ? busyLabel : label}
      </Text>
    </Pressable>
  );
}

/** "데이터 암호화": choosing the passphrase that turns encryption on. */
export function PassphraseSheet({ e2ee }: { e2ee: EncryptionSettings }) {
  const { colors, scaledFont, ink } = useTheme();
  const muted = { color: colors.mutedForeground, fontSize: scaledFont(14) };
  // The passphrase is asked for twice because masked input hides typing mistakes. Comparing the
  // two is left to the handler; the eight-character minimum appears here only as placeholder
  // wording.
  return (
    <BottomSheet
      visible={e2ee.passphraseSheet}
      title="데이터 암호화"
      onClose={e2ee.closePassphraseSheet}
    >
      <View style={styles.body}>
        <Text style={[styles.explain, muted]}>
          로그인 비밀번호와 <Text style={styles.bold}>다른</Text> 별도의 암호를 정하세요. 이 암호로
          메모·할일·일정을 잠급니다. Marenta(컴퓨터)·웹에서도 같은 암호를 입력해야 내용이 보입니다.
        </Text>
        <SecretField
          value={e2ee.passphrase}
          onChangeText={e2ee.setPassphrase}
          placeholder="암호화 암호 (8자 이상)"
        />
        <SecretField
          value={e2ee.confirmation}
          onChangeText={e2ee.setConfirmation}
          placeholder="암호 확인"
        />
        <Text style={[styles.warning, { color: ink(AMBER), fontSize: scaledFont(13) }]}>
          {FORGET_PASSPHRASE_WARNING}
        </Text>
        <ActionButton
          label="암호화 설정"
          busyLabel="설정 중…"
          busy={e2ee.busy}
          onPress={() => void e2ee.handleSetE2EE()}
        />
      </View>
    </BottomSheet>
  );
}

/** "안 열리는 메모 풀기": adding an older passphrase for opening only. */
export function LegacyPassphraseSheet({ e2ee }: { e2ee: EncryptionSettings }) {
  const { colors, scaledFont } = useTheme();
  const muted = { color: colors.mutedForeground, fontSize: scaledFont(14) };
  // One field is enough here, since the user enters a passphrase that already exists rather than
  // choosing a new one. The text promises that the current passphrase stays unchanged, so the
  // handler must keep to that.
  return (
    <BottomSheet
      visible={e2ee.legacySheet}
      title="안 열리는 메모 풀기"
      onClose={e2ee.closeLegacySheet}
    >
      <View style={styles.body}>
        <Text style={[styles.explain, muted]}>
          자물쇠로 남아 있는 메모는 <Text style={styles.bold}>다른 암호</Text>로 잠긴 것입니다. 그
          암호를 넣으면 앞으로는 자동으로 열립니다. 현재 암호는 바뀌지 않습니다.
        </Text>
        <SecretField
          value={e2ee.legacyPassphrase}
          onChangeText={e2ee.setLegacyPassphrase}
          placeholder="예전 암호 / 마렌타 암호"
        />
        <ActionButton
          label="이 암호로 열어보기"
          busyLabel="확인 중…"
          busy={e2ee.busy}
          onPress={() => void e2ee.handleAddLegacyPass()}
        />
      </View>
    </BottomSheet>
  );
}

/**
 * The bold style sets weight alone, because a nested Text inherits colour, size and line height
 * from the paragraph around it.
 */
const styles = StyleSheet.create({
  body: { padding: 20, gap: 12 },
  explain: { lineHeight: 21 },
  bold: { fontWeight: '700' },
  field: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10 },
  warning: { lineHeight: 19 },
  button: { borderRadius: 12, paddingVertical: 13, alignItems: 'center', marginTop: 4 },
  faded: { opacity: 0.5 },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
