// The marketplace runs on Beijing time, which has no daylight saving: a fixed offset is exact.
export const SHANGHAI_OFFSET_SECONDS = 8 * 3600;
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** "12月24日 周四" for a Unix time, in Beijing time. */
export function calendarDateText(sec: number): string {
  const d = new Date((sec + SHANGHAI_OFFSET_SECONDS) * 1000);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${WEEKDAYS[d.getUTCDay()]}`;
}

/** "2026-12-20 10:00" for a Unix time, in Beijing time. */
export function beijingTimeText(sec: number): string {
  return new Date((sec + SHANGHAI_OFFSET_SECONDS) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** Unix time of 00:00 Beijing time on the day that holds `sec`. */
export function shanghaiMidnight(sec: number): number {
  const local = sec + SHANGHAI_OFFSET_SECONDS;
  return local - (((local % 86400) + 86400) % 86400) - SHANGHAI_OFFSET_SECONDS;
}

export interface CalendarDay<T> {
  date: string;
  goods_list: T[];
}

/** Consecutive entries of one Beijing day form one day record; the entries keep their order. */
export function groupByDay<T extends { start_time: number }>(entries: T[]): Array<CalendarDay<T>> {
  const days: Array<CalendarDay<T>> = [];
  let lastDay = NaN;
  for (const e of entries) {
    const day = shanghaiMidnight(e.start_time);
    if (day === lastDay) days[days.length - 1].goods_list.push(e);
    else days.push({ date: calendarDateText(e.start_time), goods_list: [e] });
    lastDay = day;
  }
  return days;
}
