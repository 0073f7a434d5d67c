/*
 * Checks that the generated pages escape the names and codes put into them, hold one card per code
 * and word the reset slip for its household. The assertions compare pieces of the HTML text, so
 * renaming a card's class breaks them.
 */
import { codeSheetHtml, codeSlipHtml, escapeHtml } from './code_sheet';

describe('the printable code sheet', () => {
  it('escapes markup in names and codes', () => {
    expect(escapeHtml(`<b>"Tom" & 'Jerry'</b>`)).toBe(
      '&lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;',
    );
    const html = codeSheetHtml('Villa <script>alert(1)</script>', ['AB12-CD34']);
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('Villa &lt;script&gt;alert(1)&lt;/script&gt;');
  });

  it('has one card per code, and says how many', () => {
    const html = codeSheetHtml('Kalvora Village', ['AAAA-1111', 'BBBB-2222']);
    // The stylesheet writes this class as `.code`, so the pattern counts card elements alone.
    expect(html.match(/class="code"/g)).toHaveLength(2);
    expect(html).toContain('<div class="code">BBBB-2222</div>');
    expect(html).toContain('2 household codes · Kalvora Village');
  });

  it("prints a reset code's slip for its household, saying the old code is retired", () => {
    const html = codeSlipHtml('Kalvora Village', 'Cruz <Block 3>', 'K7QP-3MXD-9TRW');
    expect(html.match(/class="code"/g)).toHaveLength(1);
    expect(html).toContain('<div class="for">Cruz &lt;Block 3&gt;</div>');
    expect(html).toContain('<div class="code">K7QP-3MXD-9TRW</div>');
    expect(html).toContain('the old one no longer works');
  });
});
