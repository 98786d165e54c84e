import type { CalendarDay, CalendarEntry } from '../../market/types';

export type { CalendarDay, CalendarEntry };

/** Entries of one day that start at the same "hh:MM", one after another. */
export interface TimeGroup {
  date: string;
  children: CalendarEntry[];
}

export interface DayGroup {
  date: string;
  children: TimeGroup[];
}

/**
 * One day group per day record. An entry joins the day's last time group only when
 * it has the same label; equal times that are not adjacent stay apart, and a day
 * continued on the next page becomes a second day group with the same date.
 */
export function groupCalendar(days: CalendarDay[], label: (startTime: number | string) => string): DayGroup[] {
  return days.map((day) => {
    const children: TimeGroup[] = [];
    for (const entry of Array.isArray(day.goods_list) ? day.goods_list : []) {
      const time = label(entry.start_time);
      const last = children[children.length - 1];
      if (last && last.date === time) last.children.push(entry);
      else children.push({ date: time, children: [entry] });
    }
    return { date: day.date, children };
  });
}
