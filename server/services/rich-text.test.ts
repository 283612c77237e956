import { describe, expect, it } from 'vitest';
import { sanitiseRichText } from './rich-text';

describe('sanitiseRichText', () => {
  it.each([
    // what the editor produces stays as it is
    ['<p>防雨<strong>双层</strong><em>轻</em><u>下</u><s>删</s></p>', '<p>防雨<strong>双层</strong><em>轻</em><u>下</u><s>删</s></p>'],
    ['<h2>规格</h2><ul><li>一</li><li>二</li></ul><ol start="3"><li>三</li></ol><blockquote><p>引</p></blockquote><pre><code>x &lt; y</code></pre><hr><p>a<br>b</p>', '<h2>规格</h2><ul><li>一</li><li>二</li></ul><ol start="3"><li>三</li></ol><blockquote><p>引</p></blockquote><pre><code>x &lt; y</code></pre><hr><p>a<br>b</p>'],
    ['<p><img src="/files/catalogue/0123456789abcdef0123456789abcdef.png" alt="图"></p>', '<p><img src="/files/catalogue/0123456789abcdef0123456789abcdef.png" alt="图"></p>'],
    ['<a href="https://example.com/a?b=1&amp;c=2" target="_blank">链接</a>', '<a href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer nofollow">链接</a>'],
    // scripts and their kin go whole
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<style>p{}</style><iframe src="x"></iframe><svg><script>1</script></svg>ok', 'ok'],
    ['<p>a<script>never closed', '<p>a</p>'],
    // handlers, styles and unknown attributes go; unknown tags leave their text
    ['<p onclick="alert(1)" style="color:red" class="x">t</p>', '<p>t</p>'],
    ['<div><font color="red">t</font></div>', 't'],
    ['<img src=x onerror=alert(1)>', ''],
    // addresses that run script are no addresses
    ['<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    ['<a href="jav&#x09;ascript&colon;alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    ['<a href=" JAVASCRIPT:alert(1)">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['<a href="//evil.example/">x</a>', '<a rel="noopener noreferrer nofollow">x</a>'],
    // a quote or bracket cannot break out of an attribute or text
    ['<img src="/files/a.png&quot; onerror=&quot;alert(1)" alt="x&quot;y">', '<img src="/files/a.png&quot; onerror=&quot;alert(1)" alt="x&quot;y">'],
    ['<p title="a>b">t</p>', '<p>t</p>'],
    ['1 < 2 & 3 > 2 "q"', '1 &lt; 2 &amp; 3 &gt; 2 &quot;q&quot;'],
    ['<<script>script>alert(1)<</script>/script>', '&lt;/script&gt;'],
    // comments, declarations and stray end tags go; what was left open is closed
    ['<!-- <script>x</script> --><p>a<!--x', '<p>a</p>'],
    ['</p><p><strong>a</p>b', '<p><strong>a</strong></p>b'],
  ])('%s', (input, output) => {
    expect(sanitiseRichText(input)).toBe(output);
  });

  it('keeps what was cleaned unchanged when cleaned again', () => {
    const once = sanitiseRichText('<p>a<b onclick=x>b</b><a href="https://x.example/?q=<>">c</a>&copy; &bogus</p>');
    expect(sanitiseRichText(once)).toBe(once);
  });
});
