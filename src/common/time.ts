const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Formats Unix seconds in local time. Pattern letters: yyyy mm dd hh MM ss,
 * e.g. "yyyy-mm-dd hh:MM" or "hh:MM".
 */
export function formatTime(seconds: number | string | null | undefined, pattern: string): string {
  if (seconds === '' || seconds === null || seconds === undefined) return '';
  const n = Number(seconds);
  if (!Number.isFinite(n)) return '';
  const d = new Date(n * 1000);
  return pattern
    .replace('yyyy', String(d.getFullYear()))
    .replace('mm', pad(d.getMonth() + 1))
    .replace('dd', pad(d.getDate()))
    .replace('hh', pad(d.getHours()))
    .replace('MM', pad(d.getMinutes()))
    .replace('ss', pad(d.getSeconds()));
}
