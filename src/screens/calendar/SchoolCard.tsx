/*
 * Shows one school event as a swipe row with a category badge, a title, an optional line for place
 * and repetition, and a time. Presses on the row and on its inner button both go to onPress, and
 * the swipe and the trash button both go to onDelete, each with the event. The display texts are
 * derived from the event on every render, so the card keeps no state. It passes no drag handler
 * and no copy text to the swipe row.
 */
import { Ionicons } from '../../components/icons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CalendarEvent } from '../../records';
import { formatTime12 } from '../../components/datetime/clock';
import { PendingMarker } from '../../components/list/PendingMarker';
import { RecordButton } from '../../components/list/RecordButton';
import { SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { useTheme } from '../../components/theme';
import { eventTime, OVERDUE_COLOR, REPEAT_LABELS, SCHOOL_COLOR } from './calendarRules';
import { IconButton, RowCard, rowStyles } from './rowParts';

/**
 * There is no now here, unlike the personal row, so a school event looks the same before and after
 * its start.
 */
export interface SchoolCardProps {
  event: CalendarEvent;
  /**
   * Passed straight to PendingMarker as its visibility; it does not disable opening or deleting.
   */
  pending: boolean;
  /**
   * Goes to the swipe row together with the key "event-" plus the id. Personal rows build their
   * keys the same way, so event ids must be unique across both kinds of row sharing a registry.
   */
  registry: SwipeRegistry;
  onPress(event: CalendarEvent): void;
  onDelete(event: CalendarEvent): void;
}

/** `renderEventCard`: not draggable, the delete side only. */
export const SchoolCard = memo(function SchoolCard({
  event,
  pending,
  registry,
  onPress,
  onDelete,
}: SchoolCardProps) {
  const { colors, scaledFont, ink } = useTheme();
  // One derived color for the badge, the repeat label and the time, while the stripe takes the raw
  // SCHOOL_COLOR.
  const violet = ink(SCHOOL_COLOR);
  // A missing or blank place becomes an empty string; the second line is dropped only when there
  // is no repeat label either.
  const location = (event.location ?? '').trim();
  // A weekly event gives "매주". Without a recurrence the label is undefined and its icon is left
  // out with it.
  const repeat = event.recurrence ? REPEAT_LABELS[event.recurrence] : undefined;
  // The all-day check comes first because eventTime returns an empty string for such events, which
  // would lose the "종일" label. A 14:30 start becomes "오후 2:30", and a timed event without a
  // readable start gives an empty string, so no time is drawn.
  const time = event.isAllDay ? '종일' : eventTime(event) ? formatTime12(eventTime(event)) : '';
  return (
    <SwipeRow
      rowKey={`event-${event.id}`}
      registry={registry}
      onDelete={() => onDelete(event)}
      onPress={() => onPress(event)}
      recordName={event.title}
      hasControls
      showsDelete
      containerStyle={rowStyles.container}
    >
      <View testID="school-event">
        <RowCard stripe={SCHOOL_COLOR}>
          <View style={rowStyles.line}>
            <RecordButton onPress={() => onPress(event)} style={rowStyles.body}>
              <View style={styles.titleLine}>
                <Text style={[styles.badge, { color: violet, borderColor: violet }]}>
                  {event.category || '일반'}
                </Text>
                <Text
                  numberOfLines={2}
                  style={[rowStyles.flex, { color: colors.foreground, fontSize: scaledFont(14) }]}
                >
                  {event.title}
                </Text>
              </View>
              {location || repeat ? (
                <View style={rowStyles.sub}>
                  {location ? (
                    <>
                      <Ionicons name="location-outline" size={12} color={colors.mutedForeground} />
                      <Text style={[rowStyles.subText, { color: colors.mutedForeground }]}>
                        {location}
                      </Text>
                    </>
                  ) : null}
                  {repeat ? (
                    <>
                      <Ionicons name="repeat" size={12} color={violet} />
                      <Text style={[rowStyles.subText, { color: violet }]}>{repeat}</Text>
                    </>
                  ) : null}
                </View>
              ) : null}
            </RecordButton>
            <PendingMarker visible={pending} />
            {time ? <Text style={[rowStyles.time, { color: violet }]}>{time}</Text> : null}
            <IconButton
              label={`${event.title} 삭제`}
              icon="trash-outline"
              color={ink(OVERDUE_COLOR)}
              onPress={() => onDelete(event)}
            />
          </View>
        </RowCard>
      </View>
    </SwipeRow>
  );
});

const styles = StyleSheet.create({
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  badge: {
    fontSize: 10,
    fontWeight: '700',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
});
