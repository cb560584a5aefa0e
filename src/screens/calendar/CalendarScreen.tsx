/*
 * Lays out one scrolling list in which only the selected day's personal events are draggable data.
 * The month grid and school events sit in the list header and due tasks in its footer, so neither
 * can be reordered. Records, pending sets and handlers come from the calendar hook, and the sheet
 * hook is built on that same object. A day or month tap calls back into the calendar hook, while a
 * press on a school or personal row opens the sheet for that event.
 */
import { Ionicons } from '../../components/icons';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CalendarEvent } from '../../records';
import { GoalBanner } from '../../components/banner';
import { MonthHeader } from '../../components/datetime';
import { WeekdayHeader } from '../../components/datetime/WeekdayHeader';
import { useMinuteClock } from '../../components/input';
import { DraggableList, type DragControls } from '../../components/list/DraggableList';
import { EmptyState, TabHeader } from '../../components/screen';
import { useTheme } from '../../components/theme';
import { useCloseWhenGone } from '../../data/lists/useCloseWhenGone';
import { DAY_HINT, DUE_TASK_COLOR, dayTitle, SCHOOL_COLOR } from './calendarRules';
import { DueTaskRow } from './DueTaskRow';
import { EventSheet } from './editor/EventSheet';
import { useEventSheet } from './editor/useEventSheet';
import { MonthGrid } from './MonthGrid';
import { PersonalEventRow } from './PersonalEventRow';
import { SchoolCard } from './SchoolCard';
import { useCalendar } from './useCalendar';

/**
 * Kept at module level so the list gets the same function on each render.
 */
const keyOf = (event: CalendarEvent) => event.id;
/**
 * Defined outside the screen because a component created during render would be a new type each
 * time, making React remount each separator. It reads styles only when rendered, by which time the
 * constant at the bottom has been set.
 */
const RowGap = () => <View style={styles.gap} />;

interface CaptionProps {
  icon: 'school' | 'person-outline' | 'alarm-outline';
  color: string;
  text: string;
}

/**
 * The raw colour goes through the theme's ink once, and that one shade colours both icon and text
 * so they match. The text follows the font scale, but the icon stays at 14.
 */
function Caption({ icon, color, text }: CaptionProps) {
  const { scaledFont, ink } = useTheme();
  const shade = ink(color);
  return (
    <View style={styles.caption}>
      <Ionicons name={icon} size={14} color={shade} />
      <Text style={[styles.captionText, { color: shade, fontSize: scaledFont(13) }]}>{text}</Text>
    </View>
  );
}

/** The Calendar tab: the month grid above, the selected day's list below, and the event sheet. */
export function CalendarScreen() {
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const calendar = useCalendar();
  const sheet = useEventSheet(calendar);
  const now = useMinuteClock();
  // A number compares by value, so the row callback and memoised rows see a change only when the
  // time differs. A Date would compare by reference.
  const nowMs = now.getTime();
  const { selected, shownMonth, day: list, pendingEvents, pendingTasks, registry } = calendar;
  const { handleDeleteEvent, handleDeleteTask, handleShare } = calendar;
  const { openEditEventModal } = sheet;
  useCloseWhenGone(sheet.visible, sheet.state.editing?.id, calendar.events, sheet.close);

  // Rebuilt only when a listed dependency changes. The pending set is compared by reference, so
  // adding an id inside the same set would not give the list a new callback.
  const renderPersonal = useCallback(
    (event: CalendarEvent, { drag, isActive }: DragControls) => (
      <PersonalEventRow
        event={event}
        pending={pendingEvents.has(event.id)}
        now={nowMs}
        registry={registry}
        drag={drag}
        isActive={isActive}
        onPress={openEditEventModal}
        onShare={handleShare}
        onDelete={handleDeleteEvent}
      />
    ),
    [nowMs, pendingEvents, registry, openEditEventModal, handleShare, handleDeleteEvent],
  );

  // These two flags choose the headings. With both kinds, each gets a caption; with personal
  // events alone, no caption appears. With neither, the empty box shows even if the day has tasks:
  // 0 school, 0 personal and 2 tasks gives the box followed by the task section.
  const hasPersonal = list.personal.length > 0;
  const hasSchool = list.school.length > 0;

  // Passed as an element, not as an inline component, so the grid is updated in place instead of
  // remounted on each render. The personal caption comes last here so that it lands directly above
  // the first draggable row.
  const header = (
    <View>
      <MonthHeader
        month={shownMonth}
        onShift={calendar.moveMonth}
        onTitlePress={calendar.showToday}
        titleHint="오늘로 이동"
        titleTestID="month-label"
      />
      <WeekdayHeader style={styles.weekdays} />
      <MonthGrid
        month={shownMonth}
        weeks={calendar.weeks}
        selected={selected}
        today={now}
        markers={calendar.markers}
        onSelect={calendar.selectDay}
      />
      <TabHeader
        inList
        title={dayTitle(selected, now)}
        titleTestID="day-title"
        hint={hasPersonal ? DAY_HINT : null}
        add={{ label: '일정 추가', onPress: sheet.openAddModal }}
        style={[styles.dayHeader, { borderTopColor: colors.border }]}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="이 날 공유"
          hitSlop={8}
          onPress={() => void calendar.handleShareDay()}
        >
          <Ionicons name="share-social-outline" size={20} color={colors.foreground} />
        </Pressable>
      </TabHeader>
      {hasSchool ? (
        <View style={styles.section}>
          <Caption icon="school" color={SCHOOL_COLOR} text="학교일정" />
          {list.school.map((event) => (
            <SchoolCard
              key={event.id}
              event={event}
              pending={pendingEvents.has(event.id)}
              registry={registry}
              onPress={openEditEventModal}
              onDelete={handleDeleteEvent}
            />
          ))}
          {hasPersonal ? (
            <Caption icon="person-outline" color={colors.primary} text="개인일정" />
          ) : null}
        </View>
      ) : null}
      {!hasSchool && !hasPersonal ? (
        <EmptyState
          boxed
          icon={{ ionicons: 'time-outline' }}
          text="이 날 일정이 없습니다"
          style={styles.empty}
        />
      ) : null}
    </View>
  );

  // The spacer is rendered with or without tasks, leaving 80 units of scroll room below the last
  // row.
  const footer = (
    <View>
      {list.tasks.length > 0 ? (
        <View style={styles.section}>
          <Caption icon="alarm-outline" color={DUE_TASK_COLOR} text="기한 할일" />
          {list.tasks.map((task) => (
            <DueTaskRow
              key={task.id}
              task={task}
              pending={pendingTasks.has(task.id)}
              now={nowMs}
              registry={registry}
              onDelete={handleDeleteTask}
            />
          ))}
        </View>
      ) : null}
      <View style={styles.spacer} />
    </View>
  );

  // The banner is outside the list and so stays put while the list scrolls. The top inset is
  // applied once, on the outer view.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <GoalBanner />
      <DraggableList
        testID="calendar-list"
        data={list.personal}
        keyExtractor={keyOf}
        renderItem={renderPersonal}
        onReorder={calendar.handleReorder}
        refreshing={calendar.refreshing}
        onRefresh={calendar.onRefresh}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ItemSeparatorComponent={RowGap}
        contentContainerStyle={styles.content}
      />
      <EventSheet
        visible={sheet.visible}
        state={sheet.state}
        setState={sheet.setState}
        saving={sheet.saving}
        titleRef={sheet.titleRef}
        locationRef={sheet.locationRef}
        onClose={sheet.close}
        onSubmit={(keepGoing) => void sheet.handleSubmit(keepGoing)}
      />
    </View>
  );
}

/**
 * The 8 unit gap is used both between draggable rows and inside sections, so all rows are spaced
 * alike. Separators appear only between items, so the section's bottom margin supplies the space
 * before the first personal row.
 */
const styles = StyleSheet.create({
  weekdays: { paddingBottom: 4 },
  screen: { flex: 1 },
  content: { paddingHorizontal: 10 },
  gap: { height: 8 },
  dayHeader: { borderTopWidth: StyleSheet.hairlineWidth, marginTop: 6, paddingTop: 10 },
  section: { gap: 8, marginBottom: 8 },
  caption: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  captionText: { fontWeight: '700' },
  empty: { marginTop: 0, marginBottom: 8 },
  spacer: { height: 80 },
});
