/*
 * Tests the two steps of the export: neutralise on single cells, through a table of inputs and
 * expected results, and toCsv on a small table whose whole text is compared, so that quoting, row
 * ends and neutralising are checked together.
 */
import { describe, expect, it } from 'vitest';
import { neutralise, toCsv } from './csv.ts';

describe('the CSV export', () => {
  it('neutralises every cell that a spreadsheet would run as a formula', () => {
    const cases: { cell: string; shown: string }[] = [
      { cell: '=HYPERLINK("http://x.example","click")', shown: `'=HYPERLINK("http://x.example","click")` },
      { cell: '+254712345678', shown: `'+254712345678` },
      { cell: '-2+3', shown: `'-2+3` },
      { cell: '@SUM(A1:A9)', shown: `'@SUM(A1:A9)` },
      { cell: '\t=1+1', shown: `'\t=1+1` },
      { cell: '\r=1+1', shown: `'\r=1+1` },
      { cell: 'Achieng', shown: 'Achieng' },
      { cell: 'a=b', shown: 'a=b' },
      { cell: '\n=1+1', shown: `'\n=1+1` },
      { cell: '\nplain', shown: `'\nplain` },
      { cell: ' =1', shown: `' =1` },
      { cell: '   +254712345678', shown: `'   +254712345678` },
      { cell: '  -2+3', shown: `'  -2+3` },
      { cell: ' @SUM(A1:A9)', shown: `' @SUM(A1:A9)` },
      { cell: '＝HYPERLINK("http://x.example")', shown: `'＝HYPERLINK("http://x.example")` },
      { cell: '＋254712345678', shown: `'＋254712345678` },
      { cell: '－2＋3', shown: `'－2＋3` },
      { cell: '＠SUM(A1:A9)', shown: `'＠SUM(A1:A9)` },
      { cell: '  ＝1', shown: `'  ＝1` },
      { cell: 'Wanjiru Kamau', shown: 'Wanjiru Kamau' },
      { cell: ' Achieng', shown: ' Achieng' },
      { cell: 'a ＝ b', shown: 'a ＝ b' },
      { cell: '   ', shown: '   ' },
      { cell: '', shown: '' },
    ];
    // The cell in JSON form is the assertion's message, so a failing case can be told apart even
    // when it is just spaces or a control character.
    for (const { cell, shown } of cases) expect(neutralise(cell), JSON.stringify(cell)).toBe(shown);
  });

  it('quotes commas, quotes and line breaks, and neutralises the header and numbers too', () => {
    const csv = toCsv(
      ['Name', '=Hours'],
      [
        ['Wanjiru, "Shiru"', 3.5],
        ['two\nlines', null],
        ['-1', -1],
      ],
    );
    // The number -1 goes through String and so gets the apostrophe as the text does; null gives an
    // empty cell. Rows end with CRLF, while the line feed inside a quoted cell stays as it was.
    expect(csv).toBe(`Name,'=Hours\r\n"Wanjiru, ""Shiru""",3.5\r\n"two\nlines",\r\n'-1,'-1\r\n`);
  });
});
