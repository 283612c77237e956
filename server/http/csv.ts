import type { FastifyReply } from 'fastify';
import type { CsvText } from '../../contract/console';

// CSV files the console hands out (for the bank, for spreadsheets): UTF-8
// with a byte-order mark so spreadsheets read the Chinese, CRLF line ends.

const BOM = '\uFEFF';

/**
 * One cell, quoted when it holds a separator, a quote or a line break. A text
 * a spreadsheet would run as a formula (= + - @, tab, carriage return first)
 * is led by an apostrophe, so a member's nickname cannot become a formula.
 */
export function csvCell(value: string | number | null | undefined): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A whole file: a header line, then one line a row. */
export function csvText(header: readonly string[], rows: ReadonlyArray<ReadonlyArray<string | number | null | undefined>>): CsvText {
  const lines = [header, ...rows].map((cells) => cells.map(csvCell).join(','));
  return (BOM + lines.join('\r\n') + '\r\n') as CsvText;
}

/**
 * Marks the reply as a CSV download named `name` and gives the text back for
 * the handler to return: the console API sends a string reply as it stands,
 * with the content type set here.
 */
export function sendCsv(reply: FastifyReply, name: string, text: CsvText): CsvText {
  const ascii = name.replace(/[^\w.-]/g, '_');
  void reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`);
  return text;
}

/** Splits a CSV text into lines of cells; quoted cells may hold commas, quotes and line ends. */
export function parseCsv(text: string): string[][] {
  const lines: string[][] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  for (; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"' && cell === '') quoted = true;
    else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      cells.push(cell);
      lines.push(cells);
      cells = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    lines.push(cells);
  }
  return lines;
}

/** A cell as it was before csvCell guarded it: the apostrophe put before a formula's first character goes. */
export function csvValue(cell: string): string {
  return /^'[=+\-@\t\r]/.test(cell) ? cell.slice(1) : cell;
}
