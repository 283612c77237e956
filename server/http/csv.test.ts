/*
 * Checks how single cells are quoted and guarded against formulas, and how rows join into a whole
 * file.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csv';

describe('console CSV files', () => {
  it.each([
    ['plain', 'plain'],
    ['含,逗号', '"含,逗号"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    // a text a spreadsheet would run stays a text
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+86 138', "'+86 138"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('%j → %s', (cell, out) => expect(csvCell(cell)).toBe(out));

  it('numbers as they are, a byte-order mark first, CRLF line ends', () => {
    // Only texts get the apostrophe: the number -5 stays -5, while the text "-1" above becomes
    // '-1.
    expect(csvCell(-5)).toBe('-5');
    expect(
      csvText(
        ['编号', '金额'],
        [
          [1, '10.00'],
          [2, null],
        ],
      ),
    ).toBe('\uFEFF编号,金额\r\n1,10.00\r\n2,\r\n');
  });
});
