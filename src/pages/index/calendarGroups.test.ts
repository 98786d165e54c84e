/*
 * Checks how `groupCalendar` nests entries into day and time groups. `day` builds input whose
 * start times are already labels, so `String` can serve as the label function, and `shape`
 * flattens the result to one string per day for comparison. The last case uses real timestamps and
 * a formatting callback instead.
 */
import { describe, expect, it } from 'vitest';
import { groupCalendar } from './calendarGroups';

// Labels stand in for start times so the cases read as the times they mean.
const day = (date: string, ...times: string[]) => ({
  date,
  goods_list: times.map((t, i) => ({ goods_id: i + 1, goods_issue_id: i + 1, start_time: t })),
});
/**
 * A day with no groups keeps the space after its colon, so the empty cases expect '1/5: ' and 'e:
 * '.
 */
const shape = (days: ReturnType<typeof groupCalendar>) =>
  days.map((d) => `${d.date}: ` + d.children.map((g) => `${g.date}×${g.children.length}`).join(' '));

describe('groupCalendar', () => {
  it.each([
    [['10:00', '10:00', '12:30'], '1/5: 10:00×2 12:30×1'],
    [['10:00', '12:30', '10:00'], '1/5: 10:00×1 12:30×1 10:00×1'],
    [['09:00'], '1/5: 09:00×1'],
    [[], '1/5: '],
  ])('entries at %j form %s', (times, groups) => {
    expect(shape(groupCalendar([day('1/5', ...times)], String))).toEqual([groups]);
  });

  it('keeps the server order of entries and days, and a repeated date stays a second day group', () => {
    const out = groupCalendar([day('1/5', '10:00', '10:00'), day('1/6', '10:00'), day('1/6', '10:00')], String);
    expect(shape(out)).toEqual(['1/5: 10:00×2', '1/6: 10:00×1', '1/6: 10:00×1']);
    // Ids 1 and 2 in this order show that joining a group appends.
    expect(out[0].children[0].children.map((e) => e.goods_id)).toEqual([1, 2]);
  });

  it('formats real start times with the given label and tolerates a day without goods_list', () => {
    // Seconds, set 30 past the minute: 20 more is 10:00:50, a different value with the same label.
    const at = (h: number, m: number) => new Date(2026, 0, 5, h, m, 30).getTime() / 1000;
    const out = groupCalendar(
      [
        {
          date: 'd',
          goods_list: [
            { goods_id: 1, goods_issue_id: 1, start_time: at(10, 0) },
            { goods_id: 2, goods_issue_id: 2, start_time: at(10, 0) + 20 },
          ],
        },
        { date: 'e' },
      ],
      (t) => {
        const d = new Date(Number(t) * 1000);
        return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
      },
    );
    expect(shape(out)).toEqual(['d: 10:00×2', 'e: ']);
  });
});
