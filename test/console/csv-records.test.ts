/*
 * Checks how CSV text is split into records, then into parts that each repeat the header.
 */
import { describe, expect, it } from 'vitest';
import { csvParts, csvRecords } from '../../console/src/csv-records';

describe('an import sent in parts', () => {
  it('keeps a quoted cell with line breaks in its record and numbers lines as the file does', () => {
    const text = '\uFEFF名称,描述\r\n甲,"第一行\n第二行"\r\n乙,简单\n\n丙,"含""引号"""\n';
    expect(csvRecords(text.slice(1))).toEqual(['名称,描述', '甲,"第一行\n第二行"', '乙,简单', '丙,"含""引号"""']);
    const parts = csvParts(text, 2);
    // Numbering goes by record with the header as 1: 甲 is 2, 乙 3, 丙 4. Quoted breaks and blank
    // lines add nothing.
    expect(parts.map((p) => [p.firstLine, p.count])).toEqual([
      [2, 2],
      [4, 1],
    ]);
    expect(parts[1]!.csv).toBe('名称,描述\n丙,"含""引号"""\n');
  });

  it('a file of only a header has nothing to send', () => {
    expect(csvParts('名称,描述\n', 50)).toEqual([]);
  });
});
