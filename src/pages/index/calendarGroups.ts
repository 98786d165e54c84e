import type { Code } from '../../common/types';

/** One sale of a calendar day, as the server sends it. */
export interface CalendarEntry {
  goods_id: Code;
  goods_issue_id: Code;
  thumb?: string;
  name?: string;
  stock?: Code;
  price?: Code;
  start_time: number | string;
  is_set_tip?: Code;
}

/** One row of `/api/Goods/offeringCalendar`. */
export interface CalendarDay {
  date: string;
  goods_list?: CalendarEntry[];
}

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
