// The Calendar tab's marker table, built once for the whole grid, against asking each of the 42
// cells for its own markers as a per-cell lookup would. Printed as times and their ratio; the
// table's cost should grow with the events, not with events times cells.
import type { CalendarEvent, Task } from '../src/records';
import { monthWeeks } from '../src/components/datetime/clock';
import { buildMarkers, dayKey, dayList } from '../src/screens/calendar/calendarRules';

const SIZES = [100, 1_000, 10_000];
const ROUNDS = 11;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

function monthOf(n: number): { events: CalendarEvent[]; tasks: Task[] } {
  const events: CalendarEvent[] = [];
  for (let i = 0; i < n; i++) {
    const day = 1 + (i % 28);
    const start = new Date(2025, 2, day, 8 + (i % 10));
    const long = i % 7 === 0;
    events.push({
      id: `e${i}`,
      title: `일정 ${i}`,
      startAt: start.toISOString(),
      endAt: new Date(start.getTime() + (long ? 3 : 0) * 86_400_000 + 3_600_000).toISOString(),
      category: i % 2 === 0 ? '개인' : '수업',
      order: i % 5,
    });
  }
  const tasks: Task[] = Array.from({ length: n / 10 }, (_, i) => ({
    id: `t${i}`,
    title: `할일 ${i}`,
    isCompleted: false,
    dueDate: new Date(2025, 2, 1 + (i % 31), 17).toISOString(),
  }));
  return { events, tasks };
}

test('marker table for a month grid', () => {
  const weeks = monthWeeks(new Date(2025, 2, 1));
  const keys = weeks.flat().map(dayKey);
  const lines: string[] = [];
  for (const n of SIZES) {
    const { events, tasks } = monthOf(n);
    const table: number[] = [];
    const perCell: number[] = [];
    let markersA = 0;
    let markersB = 0;
    for (let r = 0; r < ROUNDS; r++) {
      let start = process.hrtime.bigint();
      const markers = buildMarkers(events, tasks, weeks);
      markersA = keys.reduce((sum, k) => sum + (markers.get(k)?.length ?? 0), 0);
      table.push(ms(start));
      start = process.hrtime.bigint();
      markersB = 0;
      for (const key of keys) {
        const day = dayList(events, tasks, key);
        markersB += day.school.length + day.personal.length + day.tasks.length;
      }
      perCell.push(ms(start));
    }
    // Both ways find the same markers, so the comparison is fair.
    expect(markersA).toBe(markersB);
    const a = median(table);
    const b = median(perCell);
    lines.push(
      `${String(n).padStart(6)} events: table ${a.toFixed(2)} ms, per cell ${b.toFixed(2)} ms ` +
        `(${(b / a).toFixed(1)}x), ${markersA} markers`,
    );
  }
  console.log(['calendar markers (median of 11):', ...lines].join('\n'));
});
