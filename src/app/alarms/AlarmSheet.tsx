/*
 * Shows the first alarm of a list kept outside React, in a modal card. AlarmSheet subscribes to
 * that list and hands the card one alarm and the number of others waiting. The card's buttons
 * dismiss or snooze by id and change nothing locally: the card goes away or moves on to the next
 * alarm when the list itself changes.
 */
import { format } from 'date-fns/format';
import { useId, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogSemantics } from '../../components/a11y';
import { Ionicons } from '../../components/icons';
import { useTheme } from '../../components/theme';
import type { AlarmKind } from '../../native/types';
import {
  dismissRingingAlarm,
  ringingAlarms,
  snoozeRingingAlarm,
  subscribeRingingAlarms,
  type RingingAlarm,
} from '../../notifications/fallbackAlarms';

/**
 * Headings for alarms that are not missed. The Record type makes the compiler ask for a label
 * whenever AlarmKind gains a member.
 */
export const KIND_LABEL: Record<AlarmKind, string> = {
  task: '할일 기한',
  timer: '타이머 종료',
  schedule: '일정',
};

/** "오후 3:05": the instant the alarm was set for, in the phone's own time. */
export function alarmTimeLabel(atMs: number): string {
  const at = new Date(atMs);
  // The pattern h runs from 1 to 12, so 0:05 gives "오전 12:05", 12:00 gives "오후 12:00" and 15:05
  // gives "오후 3:05". The half of the day is chosen by hand because format is given no Korean
  // locale.
  return `${at.getHours() < 12 ? '오전' : '오후'} ${format(at, 'h:mm')}`;
}

/**
 * The alarm that rings in the page (no native alarm side): it stays on screen, with its tone,
 * until the user turns it off or puts it off five minutes. A missed alarm is shown once, silent.
 */
export function AlarmSheet() {
  // ringingAlarms has to return the same array until the list changes: React compares snapshots by
  // identity, and a new array on each call would make it redraw without end. The third argument is
  // the snapshot used for server rendering.
  const alarms = useSyncExternalStore(subscribeRingingAlarms, ringingAlarms, ringingAlarms);
  // One alarm is shown at a time. With three in the list the card shows the first and adds "알람 2개
  // 더"; once that one leaves the list, the next takes its place.
  const alarm = alarms[0];
  if (!alarm) return null;
  return <AlarmCard alarm={alarm} more={alarms.length - 1} />;
}

/**
 * A missed alarm gets a single button, since there is nothing left to put off; a ringing one gets
 * snooze and off side by side.
 */
function AlarmCard({ alarm, more }: { alarm: RingingAlarm; more: number }) {
  const { colors, scaledFont, ink } = useTheme();
  // The same id goes to dialogSemantics and to the heading's nativeID; the two must stay equal for
  // the dialog to refer to its heading.
  const headingId = useId();
  const heading = alarm.missed ? '놓친 알람' : KIND_LABEL[alarm.kind];
  // Also serves onRequestClose, so Android's back button dismisses the alarm itself rather than
  // just hiding the card while it goes on ringing.
  const off = () => void dismissRingingAlarm(alarm.id);
  const accent = alarm.missed ? colors.mutedForeground : colors.primary;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={off}
      aria-label={heading}
      {...dialogSemantics(headingId)}
    >
      <View style={styles.backdrop}>
        <View testID="alarm-sheet" style={[styles.card, { backgroundColor: colors.card }]}>
          <View style={styles.header}>
            <Ionicons name={alarm.missed ? 'alarm-outline' : 'alarm'} size={26} color={accent} />
            <Text
              nativeID={headingId}
              role="heading"
              style={[styles.heading, { color: colors.foreground, fontSize: scaledFont(16) }]}
            >
              {heading}
            </Text>
          </View>
          <Text style={[styles.title, { color: colors.foreground, fontSize: scaledFont(22) }]}>
            {alarm.title}
          </Text>
          <Text style={[styles.time, { color: colors.mutedForeground }]}>
            {alarmTimeLabel(alarm.atMs)}
            {more > 0 ? ` · 알람 ${more}개 더` : ''}
          </Text>
          {alarm.missed ? (
            <Pressable
              role="button"
              onPress={off}
              style={[styles.button, { backgroundColor: colors.primary }]}
            >
              <Text style={[styles.buttonText, { color: colors.primaryForeground }]}>확인</Text>
            </Pressable>
          ) : (
            <View style={styles.row}>
              <Pressable
                role="button"
                onPress={() => void snoozeRingingAlarm(alarm.id)}
                style={[styles.button, styles.half, { backgroundColor: colors.muted }]}
              >
                <Text style={[styles.buttonText, { color: ink(colors.foreground, colors.muted) }]}>
                  5분 뒤 다시
                </Text>
              </Pressable>
              <Pressable
                role="button"
                onPress={off}
                style={[styles.button, styles.half, { backgroundColor: colors.primary }]}
              >
                <Text style={[styles.buttonText, { color: colors.primaryForeground }]}>끄기</Text>
              </Pressable>
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the backdrop's padding up to 400: a 360-point screen gives 360 -
 * 2 × 24 = 312. The flex of half makes the two buttons share their row equally.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  card: { width: '100%', maxWidth: 400, borderRadius: 20, padding: 24 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  heading: { fontWeight: '700' },
  title: { fontWeight: '800', marginBottom: 6 },
  time: { fontSize: 14, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  button: { marginTop: 12, borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  buttonText: { fontSize: 16, fontWeight: '700' },
});
