// Splits a CSV file's text into its records (a quoted cell may hold line
// breaks), so an import can be sent in parts and its progress shown.

export function csvRecords(text: string): string[] {
  const out: string[] = [];
  let start = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (c === '\n' && !quoted) {
      out.push(text.slice(start, i).replace(/\r$/, ''));
      start = i + 1;
    }
  }
  if (start < text.length) out.push(text.slice(start).replace(/\r$/, ''));
  return out.filter((r) => r.trim() !== '');
}

/** Parts of at most `size` records, each led by the header, with the file line of its first record. */
export function csvParts(text: string, size: number): { csv: string; firstLine: number; count: number }[] {
  const records = csvRecords(text.replace(/^\uFEFF/, ''));
  const [header, ...rest] = records;
  if (header === undefined) return [];
  const parts: { csv: string; firstLine: number; count: number }[] = [];
  for (let i = 0; i < rest.length; i += size) {
    const chunk = rest.slice(i, i + size);
    parts.push({ csv: [header, ...chunk].join('\n') + '\n', firstLine: i + 2, count: chunk.length });
  }
  return parts;
}
