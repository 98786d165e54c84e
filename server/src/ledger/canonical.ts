// The one byte form of a log entry or a signed head: keys sorted, no spaces, strings as JSON
// escapes them, whole numbers only, so any verifier rebuilds the same bytes from the fields.

export type CanonicalValue = string | number | null;

export function canonicalJson(record: Record<string, CanonicalValue>): string {
  const keys = Object.keys(record).sort();
  const parts = keys.map((k) => {
    const v = record[k];
    if (typeof v === 'number' && !Number.isSafeInteger(v)) throw new TypeError(`${k}: not a whole number`);
    if (v !== null && typeof v !== 'number' && typeof v !== 'string') throw new TypeError(`${k}: not a plain value`);
    return `${JSON.stringify(k)}:${JSON.stringify(v)}`;
  });
  return `{${parts.join(',')}}`;
}
