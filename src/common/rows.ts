// Reply lists as the screens keep them: only records. A null or a bare number
// in a list has no fields to show and would break every tap on its row.

/** A plain object: something with fields to read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The records of a reply value; anything that is not a list holds none. */
export function recordRows<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data.filter(isRecord) as T[]) : [];
}
