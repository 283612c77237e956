/*
 * Feeds HTML strings through the cleaner and compares what comes back character for character,
 * then does the same for the check that tells an empty document from a written one. The tables
 * hold input beside expected output, so attribute order, spacing inside `style` and the form of
 * escapes are all part of what is pinned. Two tables fix exact results, a third asks only that a
 * second cleaning leaves the first one's result alone, and the last covers emptiness. Both
 * functions work on their argument alone, so the cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { richTextIsEmpty, sanitiseRichText } from './rich-text';

// Refusals come in three sizes, and a new case should expect the right one. An unknown tag loses
// only its markup, active containers lose their content as well, and a refused address loses just
// the attribute, except that a picture without `src` vanishes entirely. For
// `<<script>script>alert(1)<</script>/script>` the first `<` starts no tag and becomes `&lt;`, the
// raw script runs to its closing tag, and the leftover `/script>` is escaped as text.
describe('rich text cleaning', () => {
  // Rows are title, input, expected output. Kept attributes stay in input order, but a link's
  // `rel` is not copied: the fixed value is appended last, even when no `href` survives. Style
  // values are lower-cased, so `#C00` is expected as `#c00`. A declaration without a rule is
  // dropped alone, while `url(` anywhere empties the whole style, which is why `color: red`
  // disappears beside it.
  it.each([
    // what the editor makes stays as it is
    [
      'editor output',
      '<h2>标题</h2><p>正文<strong>加粗</strong><em>斜体</em><u>下划线</u><s>删除</s></p>',
      '<h2>标题</h2><p>正文<strong>加粗</strong><em>斜体</em><u>下划线</u><s>删除</s></p>',
    ],
    [
      'lists, quote, code',
      '<ul><li><p>一</p></li></ul><ol start="3"><li>二</li></ol><blockquote><p>引</p></blockquote><pre><code>a &lt; b</code></pre><hr>',
      '<ul><li><p>一</p></li></ul><ol start="3"><li>二</li></ol><blockquote><p>引</p></blockquote><pre><code>a &lt; b</code></pre><hr>',
    ],
    [
      'alignment kept, positioning dropped',
      '<p style="text-align: center; position: fixed; top: 0; z-index: 9">居中</p>',
      '<p style="text-align: center">居中</p>',
    ],
    [
      'a colour kept, hiding and moving dropped',
      '<span style="color: #C00; display: none; margin-left: -999px">红</span>',
      '<span style="color: #c00">红</span>',
    ],
    ['style with url() entirely dropped', '<span style="color: red; x: url(javascript:1)">红</span>', '<span>红</span>'],
    [
      'web link, new tab made safe',
      '<a href="https://shop.example/a?b=1&amp;c=2" target="_blank" rel="opener">链</a>',
      '<a href="https://shop.example/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer nofollow">链</a>',
    ],
    [
      'site picture',
      '<img src="/upload/article/a.png" alt="图" width="300" onerror="x()">',
      '<img src="/upload/article/a.png" alt="图" width="300">',
    ],
    // what could run is gone
    ['script with its content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['script in capitals, closed oddly', '<SCRIPT>alert("</p>")</SCRIPT >x', 'x'],
    ['event handlers', '<p onclick="x()" onmouseover=y()>p</p>', '<p>p</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    [
      'hidden scheme: entities, tabs, case',
      '<a href="&#106;ava&#x09;script&colon;alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a>',
      '<a rel="noopener noreferrer nofollow">x</a><a rel="noopener noreferrer nofollow">y</a>',
    ],
    ['unknown entity in an address', '<a href="java&unknown;script:1">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    [
      'data: and protocol-relative pictures',
      '<img src="data:image/svg+xml,<svg onload=x()>"><img src="//evil.example/x.png"><p>t</p>',
      '<p>t</p>',
    ],
    ['frames and embeds', '<iframe src="https://x"></iframe><object data="x"><p>in</p></object><embed src="x"><p>ok</p>', '<p>ok</p>'],
    ['forms with their fields', '<form action="https://x"><input name="pw"><button>go</button>文字</form><p>after</p>', '<p>after</p>'],
    ['svg with script', '<svg><script>x()</script><a href="javascript:1">a</a></svg>b', 'b'],
    ['style element', '<style>body{display:none}</style><p>x</p>', '<p>x</p>'],
    ['comments and doctype', '<!DOCTYPE html><!-- <script>x</script> --><p>x</p>', '<p>x</p>'],
    // structure is repaired, not trusted
    ['unknown tags unwrapped, text kept', '<div><font color="red">文字</font></div><center>c</center>', '文字c'],
    ['unclosed tags closed', '<p><strong>粗', '<p><strong>粗</strong></p>'],
    ['stray closing tags ignored', '</p></div>text</strong>', 'text'],
    ['mis-nested closed in order', '<p><em>a</p>b', '<p><em>a</em></p>b'],
    ['a broken tag does not swallow into markup', '<p>a < b and c > d</p>', '<p>a &lt; b and c &gt; d</p>'],
    ['an attribute quote left open', '<img src="/a.png onerror=alert(1)>', ''],
    [
      'attribute breaking out of quotes is escaped',
      '<img src="/a.png" alt="&quot;><script>x()</script>">',
      '<img src="/a.png" alt="&quot;&gt;&lt;script&gt;x()&lt;/script&gt;">',
    ],
    [
      'a repeated attribute: the first counts',
      '<a href="/ok" href="javascript:1">x</a>',
      '<a href="/ok" rel="noopener noreferrer nofollow">x</a>',
    ],
  ])('%s', (_name, html, clean) => expect(sanitiseRichText(html)).toBe(clean));

  // the goods descriptions' cases: the same module cleans both
  it.each([
    // what the editor produces stays as it is
    ['<p>防雨<strong>双层</strong><em>轻</em><u>下</u><s>删</s></p>', '<p>防雨<strong>双层</strong><em>轻</em><u>下</u><s>删</s></p>'],
    [
      '<h2>规格</h2><ul><li>一</li><li>二</li></ul><ol start="3"><li>三</li></ol><blockquote><p>引</p></blockquote><pre><code>x &lt; y</code></pre><hr><p>a<br>b</p>',
      '<h2>规格</h2><ul><li>一</li><li>二</li></ul><ol start="3"><li>三</li></ol><blockquote><p>引</p></blockquote><pre><code>x &lt; y</code></pre><hr><p>a<br>b</p>',
    ],
    [
      '<p><img src="/files/catalogue/0123456789abcdef0123456789abcdef.png" alt="图"></p>',
      '<p><img src="/files/catalogue/0123456789abcdef0123456789abcdef.png" alt="图"></p>',
    ],
    [
      '<a href="https://example.com/a?b=1&amp;c=2" target="_blank">链接</a>',
      '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer nofollow">链接</a>',
    ],
    // scripts and their kin go whole
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<style>p{}</style><iframe src="x"></iframe><svg><script>1</script></svg>ok', 'ok'],
    ['<p>a<script>never closed', '<p>a</p>'],
    // handlers, styles and unknown attributes go; unknown tags leave their text
    ['<p onclick="alert(1)" style="color:red" class="x">t</p>', '<p style="color: red">t</p>'],
    ['<div><font color="red">t</font></div>', 't'],
    ['<img src=x onerror=alert(1)>', ''],
    // addresses that run script are no addresses
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    ['<a href="jav&#x09;ascript&colon;alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    ['<a href=" JAVASCRIPT:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['<a href="//evil.example/">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    // a quote or bracket cannot break out of an attribute or text
    [
      '<img src="/files/a.png&quot; onerror=&quot;alert(1)" alt="x&quot;y">',
      '<img src="/files/a.png&quot; onerror=&quot;alert(1)" alt="x&quot;y">',
    ],
    ['<p title="a>b">t</p>', '<p>t</p>'],
    ['1 < 2 & 3 > 2 "q"', '1 &lt; 2 &amp; 3 &gt; 2 &quot;q&quot;'],
    ['<<script>script>alert(1)<</script>/script>', '&lt;/script&gt;'],
    // comments, declarations and stray end tags go; what was left open is closed
    ['<!-- <script>x</script> --><p>a<!--x', '<p>a</p>'],
    ['</p><p><strong>a</p>b', '<p><strong>a</strong></p>b'],
  ])('%s', (input, output) => expect(sanitiseRichText(input)).toBe(output));

  // Text that is loaded and saved again passes through the cleaner again, so escapes must not pile
  // up. In text, a complete reference such as `&copy;` is left alone, while `&bogus` without its
  // semicolon becomes `&amp;bogus`, which the next pass accepts as it is. Attribute values are
  // decoded before being escaped, so `&lt;` in `alt` comes out as `&lt;` both times.
  it.each([
    '<p style="color: red">a<a href="/x" target="_blank">b</a><img src="/p.png" alt="&lt;"></p>&amp;<x>',
    '<p>a<b onclick=x>b</b><a href="https://x.example/?q=<>">c</a>&copy; &bogus</p>',
  ])('cleaning %s twice changes nothing', (html) => {
    // The first result serves as the reference, so this proves stability only; whether the output
    // is right is left to the exact tables.
    const once = sanitiseRichText(html);
    // The added `rel` is covered too: the second pass discards the one it reads and writes its
    // own, so it never doubles.
    expect(sanitiseRichText(once)).toBe(once);
  });

  // The argument must already be cleaned: the check looks for lower-case `<img` or `<hr` and
  // strips tags up to the next `>`, which holds because the cleaner lower-cases names and escapes
  // `>` inside attributes. `<p></p><p>&nbsp; </p>` strips to `&nbsp; ` and then to nothing, so it
  // is empty. The picture row has no text either, but is recognised before the stripping.
  it.each([
    ['', true],
    ['<p></p><p>&nbsp; </p>', true],
    ['<p>字</p>', false],
    ['<p><img src="/a.png"></p>', false],
  ])('%j is empty: %s', (clean, empty) => expect(richTextIsEmpty(clean)).toBe(empty));
});
