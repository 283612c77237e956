import { describe, expect, it } from 'vitest';
import { richTextIsEmpty, sanitizeRichText } from './rich-text';

describe('rich text cleaning', () => {
  it.each([
    // what the editor makes stays as it is
    ['editor output', '<h2>标题</h2><p>正文<strong>加粗</strong><em>斜体</em><u>下划线</u><s>删除</s></p>', '<h2>标题</h2><p>正文<strong>加粗</strong><em>斜体</em><u>下划线</u><s>删除</s></p>'],
    ['lists, quote, code', '<ul><li><p>一</p></li></ul><ol start="3"><li>二</li></ol><blockquote><p>引</p></blockquote><pre><code>a &lt; b</code></pre><hr>', '<ul><li><p>一</p></li></ul><ol start="3"><li>二</li></ol><blockquote><p>引</p></blockquote><pre><code>a &lt; b</code></pre><hr>'],
    ['alignment kept, positioning dropped', '<p style="text-align: center; position: fixed; top: 0; z-index: 9">居中</p>', '<p style="text-align: center">居中</p>'],
    ['a colour kept, hiding and moving dropped', '<span style="color: #C00; display: none; margin-left: -999px">红</span>', '<span style="color: #c00">红</span>'],
    ['style with url() entirely dropped', '<span style="color: red; x: url(javascript:1)">红</span>', '<span>红</span>'],
    ['web link, new tab made safe', '<a href="https://shop.example/a?b=1&amp;c=2" target="_blank" rel="opener">链</a>', '<a href="https://shop.example/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">链</a>'],
    ['site picture', '<img src="/upload/article/a.png" alt="图" width="300" onerror="x()">', '<img src="/upload/article/a.png" alt="图" width="300">'],
    // what could run is gone
    ['script with its content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['script in capitals, closed oddly', '<SCRIPT>alert("</p>")</SCRIPT >x', 'x'],
    ['event handlers', '<p onclick="x()" onmouseover=y()>p</p>', '<p>p</p>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['hidden scheme: entities, tabs, case', '<a href="&#106;ava&#x09;script&colon;alert(1)">x</a><a href=" JaVaScRiPt:alert(1)">y</a>', '<a>x</a><a>y</a>'],
    ['unknown entity in an address', '<a href="java&unknown;script:1">x</a>', '<a>x</a>'],
    ['data: and protocol-relative pictures', '<img src="data:image/svg+xml,<svg onload=x()>"><img src="//evil.example/x.png"><p>t</p>', '<p>t</p>'],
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
    ['attribute breaking out of quotes is escaped', '<img src="/a.png" alt="&quot;><script>x()</script>">', '<img src="/a.png" alt="&quot;&gt;&lt;script&gt;x()&lt;/script&gt;">'],
    ['a repeated attribute: the first counts', '<a href="/ok" href="javascript:1">x</a>', '<a href="/ok">x</a>'],
  ])('%s', (_name, html, clean) => expect(sanitizeRichText(html)).toBe(clean));

  it('cleaning twice changes nothing', () => {
    const once = sanitizeRichText('<p style="color: red">a<a href="/x" target="_blank">b</a><img src="/p.png" alt="&lt;"></p>&amp;<x>');
    expect(sanitizeRichText(once)).toBe(once);
  });

  it.each([
    ['', true],
    ['<p></p><p>&nbsp; </p>', true],
    ['<p>字</p>', false],
    ['<p><img src="/a.png"></p>', false],
  ])('%j is empty: %s', (clean, empty) => expect(richTextIsEmpty(clean)).toBe(empty));
});
