/*
 * Builds the display, auto-launch, alarm, security and support groups of the settings page.
 * Display and alarm rows read and write the settings store directly, while auto-launch and
 * encryption state arrive as props from hooks the caller runs. Subtitles and the choice of which
 * rows react come mostly from the plain functions in settingsRules, so wording and conditions are
 * changed there. Rows that need a sheet report its name, or call a callback, and leave opening it
 * to the caller.
 */
import { Ionicons } from '../../../components/icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { blend, useTheme } from '../../../components/theme';
import { dialogs } from '../../../platform/dialogs';
import {
  CARD_SIZE_LABELS,
  FONT_SIZE_LABELS,
  TEXT_ALIGN_LABELS,
  useSettingsStore,
} from '../../../store/settings';
import type { OptionSheetName } from '../sheets/DisplaySheets';
import { SettingItem } from '../SettingItem';
import {
  alarmDeliveryNote,
  alarmDurationRow,
  autoLaunchSubtitle,
  type AlarmDeliveryKind,
  encryptionSubtitle,
  needsOverlayWarning,
  onOff,
  RESEAL_ROW_TITLE,
  resealSubtitle,
  themeRowOf,
} from '../settingsRules';
import type { EncryptionSettings } from '../useEncryptionSettings';
import type { useAutoLaunch } from '../useAutoLaunch';
import { Section } from './Section';

/**
 * Shared by the overlay warning, the delivery note and the damaged-key icon. The first two blend
 * it into the card for their fill.
 */
const AMBER = '#f59e0b';

/**
 * These names are compared as strings where the sheets are drawn, so a new one needs a matching
 * sheet there.
 */
export type InfoSheetName = 'help' | 'privacy' | 'licenses';

/**
 * The dark mode switch writes to the store at once; the other rows show the stored choice and open
 * a sheet to change it.
 */
export function DisplaySection({ open }: { open(sheet: OptionSheetName): void }) {
  const darkMode = useSettingsStore((s) => s.darkMode);
  const setDarkMode = useSettingsStore((s) => s.setDarkMode);
  const fontSize = useSettingsStore((s) => s.fontSize);
  const cardSize = useSettingsStore((s) => s.cardSize);
  const textAlign = useSettingsStore((s) => s.textAlign);
  // A stored key missing from the theme table still gives a label and a colour, those of indigo.
  const theme = themeRowOf(useSettingsStore((s) => s.themeColor));
  return (
    <Section title="화면">
      <SettingItem
        icon="moon"
        title="다크 모드"
        subtitle={darkMode ? '켜짐' : '꺼짐 (시스템 설정 따름)'}
        control={{
          value: darkMode,
          // Saving is asynchronous and the switch does not wait for it; a rejected save is
          // reported with an alert.
          onValueChange: (v) =>
            void setDarkMode(v).catch(() =>
              dialogs.alert('오류', '다크 모드 설정을 저장하지 못했습니다.'),
            ),
        }}
      />
      <SettingItem
        icon="color-palette"
        color={theme.primary}
        title="테마 색상"
        subtitle={theme.label}
        onPress={() => open('themeColor')}
      />
      <SettingItem
        icon="text"
        title="글씨 크기"
        subtitle={FONT_SIZE_LABELS[fontSize]}
        onPress={() => open('fontSize')}
      />
      <SettingItem
        icon="grid"
        title="칸 크기"
        subtitle={CARD_SIZE_LABELS[cardSize]}
        onPress={() => open('cardSize')}
      />
      <SettingItem
        icon="reorder-three"
        title="글자 정렬"
        subtitle={TEXT_ALIGN_LABELS[textAlign]}
        onPress={() => open('textAlign')}
      />
    </Section>
  );
}

/**
 * Being switched on and being permitted are separate facts. On without permission adds the warning
 * row and, where the feature is available, makes the main row pressable; in the other combinations
 * the row offers just its switch.
 */
export function AutoLaunchSection({ auto }: { auto: ReturnType<typeof useAutoLaunch> }) {
  const warn = needsOverlayWarning(auto.enabled, auto.permitted);
  return (
    <Section title="자동 실행">
      <SettingItem
        icon="phone-portrait"
        title="화면 켜면 앱 자동실행"
        subtitle={autoLaunchSubtitle(auto.enabled, auto.permitted)}
        onPress={warn && auto.available ? auto.onRowPress : undefined}
        control={{
          value: auto.enabled,
          // The switch is disabled when the feature is unavailable, though it still shows the
          // stored value.
          onValueChange: (v) => void auto.handleAutoLaunchToggle(v),
          disabled: !auto.available,
        }}
      />
      {warn ? <OverlayWarning onPress={auto.requestPermission} /> : null}
    </Section>
  );
}

/**
 * Uses one string for the visible text and the accessibility label, so a screen reader announces
 * what is shown.
 */
function OverlayWarning({ onPress }: { onPress(): void }) {
  const { colors, ink } = useTheme();
  // The blended fill goes to ink as well, so the text and chevron colour is chosen for this
  // background and not for the bare card.
  const background = blend(AMBER, '20', colors.card);
  const amber = ink(AMBER, background);
  const label = '⚠ "다른 앱 위에 표시" 권한을 켜주세요';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.warning, { backgroundColor: background }]}
    >
      <Text style={[styles.warningText, { color: amber }]}>{label}</Text>
      <Ionicons name="chevron-forward" size={18} color={amber} />
    </Pressable>
  );
}

/**
 * The delivery kind decides what the duration row can do. With 'native' and 10 minutes it reads
 * '10분 후 자동 종료' and opens the sheet; with 'system' or 'page' it explains why the length does not
 * apply and takes no press. Both alarm switches stay usable with each kind.
 */
export function AlarmSection({
  delivery,
  openDuration,
}: {
  delivery: AlarmDeliveryKind;
  openDuration(): void;
}) {
  const s = useSettingsStore();
  const duration = alarmDurationRow(delivery, s.alarmDuration);
  // Null except for 'page', where the note becomes the first row of the card.
  const note = alarmDeliveryNote(delivery);
  return (
    <Section title="알림">
      {note ? <DeliveryNote text={note} /> : null}
      <SettingItem
        icon="notifications"
        title="할일 기한 알람"
        subtitle={onOff(s.taskAlarmEnabled, '기한에 알람 소리로 알림')}
        control={{ value: s.taskAlarmEnabled, onValueChange: (v) => void s.setTaskAlarmEnabled(v) }}
      />
      <SettingItem
        icon="calendar"
        title="일정 알림"
        subtitle={onOff(s.scheduleAlarmEnabled, '일정 시간에 알림')}
        control={{
          value: s.scheduleAlarmEnabled,
          onValueChange: (v) => void s.setScheduleAlarmEnabled(v),
        }}
      />
      <SettingItem
        icon="alarm"
        title="알람 소리 지속 시간"
        subtitle={duration.subtitle}
        onPress={duration.opens ? openDuration : undefined}
      />
    </Section>
  );
}

/**
 * Takes plain text and has no press handler, unlike the overlay warning; its body text starts from
 * the normal foreground colour, with amber kept for the icon.
 */
function DeliveryNote({ text }: { text: string }) {
  const { colors, scaledFont, ink } = useTheme();
  const background = blend(AMBER, '20', colors.card);
  return (
    <View style={[styles.note, { backgroundColor: background }]}>
      <Ionicons name="alert-circle-outline" size={18} color={ink(AMBER, background)} />
      <Text
        style={[
          styles.noteText,
          { color: ink(colors.foreground, background), fontSize: scaledFont(13) },
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

/**
 * Shows one row while encryption is off or damaged and four while it is on. The first row stays in
 * each state, because it is the way to set a passphrase again after damage. The last row's
 * subtitle doubles as a progress display: 3 of 12 items done while working reads '암호화 중 3/12'.
 */
export function SecuritySection({ e2ee }: { e2ee: EncryptionSettings }) {
  // A damaged key counts as not on, so the rows for checking, adding a former passphrase and
  // encrypting existing items are hidden then.
  const on = e2ee.state === 'on';
  return (
    <Section title="보안">
      <SettingItem
        icon="lock-closed"
        color={e2ee.state === 'damaged' ? AMBER : undefined}
        title="데이터 암호화 (종단간)"
        subtitle={encryptionSubtitle(e2ee.state)}
        onPress={e2ee.onEncryptionRow}
      />
      {on ? (
        <SettingItem
          icon="lock-closed"
          title="암호 확인 (마렌타와 같은지)"
          subtitle="서버의 암호화된 데이터를 실제로 열어봅니다"
          onPress={() => void e2ee.handleVerifyE2EE()}
        />
      ) : null}
      {on ? (
        <SettingItem
          icon="lock-closed"
          title="안 열리는 메모 풀기"
          subtitle="예전/다른 암호를 추가합니다 (현재 암호는 그대로)"
          onPress={e2ee.openLegacySheet}
        />
      ) : null}
      {on ? (
        <SettingItem
          icon="lock-closed"
          title={RESEAL_ROW_TITLE}
          subtitle={resealSubtitle(e2ee.reseal)}
          onPress={e2ee.handleReseal}
        />
      ) : null}
    </Section>
  );
}

/**
 * The parameter type limits these rows to the information sheets; an option sheet name would not
 * compile here.
 */
export function SupportSection({ open }: { open(sheet: InfoSheetName): void }) {
  return (
    <Section title="지원">
      <SettingItem
        icon="help-circle"
        title="도움말"
        subtitle="자주 묻는 질문, 사용 가이드"
        onPress={() => open('help')}
      />
      <SettingItem
        icon="shield-checkmark"
        title="개인정보 처리방침"
        onPress={() => open('privacy')}
      />
      <SettingItem
        icon="document-text"
        title="출처 및 라이선스"
        subtitle="공공데이터, 오픈소스 라이선스"
        onPress={() => open('licenses')}
      />
    </Section>
  );
}

/**
 * The flexible text in the warning pushes the chevron to the right edge. The note aligns to the
 * top, so its icon stays beside the first line when the text wraps.
 */
const styles = StyleSheet.create({
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  warningText: { fontWeight: '600', flex: 1 },
  note: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, padding: 14 },
  noteText: { flex: 1, lineHeight: 19 },
});
