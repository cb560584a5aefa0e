/*
 * Shows one personal event as a draggable swipe row with a title, an optional place and time, and
 * share and delete buttons. Past state, time and copy text are computed from the event and now on
 * each render, and no state is kept here. Opening and deleting can each be reached from two
 * places, the swipe row and a control inside it, and both call the same callback with the event.
 * While the row is being dragged, the inner button is disabled.
 */
import { Ionicons } from '../../components/icons';
import { memo } from 'react';
import { Text, View } from 'react-native';

import type { CalendarEvent } from '../../records';
import { formatTime12 } from '../../components/datetime/clock';
import { PendingMarker } from '../../components/list/PendingMarker';
import { RecordButton } from '../../components/list/RecordButton';
import { SwipeRow } from '../../components/list/SwipeRow';
import type { SwipeRegistry } from '../../components/list/swipeRegistry';
import { useTheme } from '../../components/theme';
import { copySchedule, eventTime, isPast, OVERDUE_COLOR, PERSONAL_COLOR } from './calendarRules';
import { IconButton, RowCard, rowStyles } from './rowParts';

/**
 * The three event callbacks receive the event itself, so a parent can share the same functions
 * among its rows and let memo skip rows whose props did not change.
 */
export interface PersonalEventRowProps {
  event: CalendarEvent;
  /** The event has a write the service has not acknowledged. */
  pending: boolean;
  /**
   * Milliseconds since the epoch, passed in rather than read from the clock here. The row turns
   * past only when the parent renders it with a later value.
   */
  now: number;
  registry: SwipeRegistry;
  drag(): void;
  /**
   * True while this row is the one being dragged; it feeds both the swipe row's dragging flag and
   * the disabled state of the inner button.
   */
  isActive: boolean;
  onPress(event: CalendarEvent): void;
  onShare(event: CalendarEvent): void;
  onDelete(event: CalendarEvent): void;
}

export const PersonalEventRow = memo(function PersonalEventRow({
  event,
  pending,
  now,
  registry,
  drag,
  isActive,
  onPress,
  onShare,
  onDelete,
}: PersonalEventRowProps) {
  const { colors, scaledFont, textAlign, ink } = useTheme();
  // Shared by a past event's title and time and by the delete icon, so the icon is red for
  // upcoming events too.
  const red = ink(OVERDUE_COLOR);
  // An event starting at 11:59 is past at 12:00, but one starting exactly at now is not. All-day
  // events and those without a readable start are never past.
  const past = isPast(event, now);
  // Empty for an all-day event or an unreadable start, in which case the time text is left out.
  const time = eventTime(event);
  // A place made of spaces alone trims to an empty string, so neither the icon nor the line
  // appears.
  const location = (event.location ?? '').trim();
  return (
    <SwipeRow
      rowKey={`event-${event.id}`}
      registry={registry}
      copyText={copySchedule(event)}
      onDelete={() => onDelete(event)}
      onPress={() => onPress(event)}
      onDragStart={drag}
      dragging={isActive}
      longPressFeedback={false}
      recordName={event.title}
      hasControls
      showsDelete
      containerStyle={rowStyles.container}
    >
      <View testID="personal-event">
        <RowCard stripe={PERSONAL_COLOR}>
          <View style={rowStyles.line}>
            <RecordButton
              onPress={() => onPress(event)}
              onDragStart={drag}
              disabled={isActive}
              style={rowStyles.body}
            >
              <Text
                testID="event-title"
                style={{
                  color: past ? red : colors.foreground,
                  fontSize: scaledFont(14),
                  textAlign,
                  textDecorationLine: past ? 'line-through' : 'none',
                }}
              >
                {event.title}
              </Text>
              {location ? (
                <View style={rowStyles.sub}>
                  <Ionicons name="location-outline" size={12} color={colors.mutedForeground} />
                  <Text style={[rowStyles.subText, { color: colors.mutedForeground }]}>
                    {location}
                  </Text>
                </View>
              ) : null}
            </RecordButton>
            <PendingMarker visible={pending} />
            {time ? (
              <Text style={[rowStyles.time, { color: past ? red : colors.primary }]}>
                {formatTime12(time)}
              </Text>
            ) : null}
            <IconButton
              label={`${event.title} 공유`}
              icon="share-outline"
              color={colors.mutedForeground}
              onPress={() => onShare(event)}
            />
            <IconButton
              label={`${event.title} 삭제`}
              icon="trash-outline"
              color={red}
              onPress={() => onDelete(event)}
            />
          </View>
        </RowCard>
      </View>
    </SwipeRow>
  );
});
