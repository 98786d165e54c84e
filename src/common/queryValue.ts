/** A value as it stands in a target's query: text, URL-encoded; a missing one is empty. */
export const queryValue = (v: unknown): string => encodeURIComponent(String(v ?? ''));
