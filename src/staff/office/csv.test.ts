/*
 * Pins down the exact text of CSV cells and of a whole small file, covering quoting, formula
 * starts, nulls and line ends.
 */
import { csvCell, toCsv } from './csv';

describe('csv', () => {
  // The formula rows show the order of the steps: the apostrophe goes in front of the text, inside
  // the outer quotes, and inner quotes are doubled. `a=b` stays as it is because only the first
  // character counts.
  it.each([
    ['plain text', 'Maria Santos', '"Maria Santos"'],
    ['a comma', 'Santos, Maria', '"Santos, Maria"'],
    ['quotes', 'the "big" gate', '"the ""big"" gate"'],
    ['a line break', 'line one\nline two', '"line one\nline two"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', '+63 917 555 0199', '"\'+63 917 555 0199"'],
    ['a minus', '-2+3', '"\'-2+3"'],
    ['an at sign', '@SUM(A1)', '"\'@SUM(A1)"'],
    ['a leading tab', '\t=1', '"\'\t=1"'],
    ['a leading carriage return', '\r=1', '"\'\r=1"'],
    ['an equals sign later on', 'a=b', '"a=b"'],
    ['a number', 1500.5, '"1500.5"'],
    ['nothing', null, '""'],
  ])('writes a cell with %s', (_case, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  // The last row ends with CRLF too, and the mark comes once, before the header.
  it('writes a header and rows with CRLF line ends after a byte-order mark', () => {
    expect(
      toCsv(
        ['Name', 'Amount'],
        [
          ['Ñoño', 1500],
          ['B', null],
        ],
      ),
    ).toBe('\uFEFF"Name","Amount"\r\n"Ñoño","1500"\r\n"B",""\r\n');
  });
});
