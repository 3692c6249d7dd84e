/*
 * Feeds raw snippets to sanitizeRichText and compares the whole output, so a change to the allowed
 * tags, URL schemes or size rule can fail a row.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './html.ts';

describe('staff rich text', () => {
  // Each row holds the raw HTML, which also names its test, then the expected result. Sizes are
  // trimmed before the digit check: " 320 " becomes "320", while "100%" is dropped.
  it.each([
    ['<p>新品<strong>上市</strong></p><h3>说明</h3>', '<p>新品<strong>上市</strong></p><h3>说明</h3>'],
    ['<p onclick="steal()">x</p>', '<p>x</p>'],
    ['<script>alert(1)</script><p>y</p>', '<p>y</p>'],
    ['<img src="javascript:alert(1)" onerror="x()">', '<img />'],
    ['<img src="uploads/img/a.jpg" alt="图">', '<img src="uploads/img/a.jpg" alt="图" />'],
    ['<img src="a.png" width=" 320 " height="1 onerror=x()">', '<img src="a.png" width="320" />'],
    ['<video src="a.mp4" width="100%" height="240">', '<video src="a.mp4" height="240"></video>'],
    ['<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['<a href="//evil.example/">a</a>', '<a>a</a>'],
    ['<a href="https://shop.example/x">a</a>', '<a href="https://shop.example/x">a</a>'],
    ['<iframe src="https://x"></iframe><style>p{}</style>', ''],
    ['<p style="position:fixed">z</p>', '<p>z</p>'],
    ['<svg><script>x</script></svg>', ''],
    ['<p style="width:expression(alert(1))">e</p>', '<p>e</p>'],
    ['<a href="data:text/html;base64,PHNjcmlwdD4=">d</a><img src="data:image/png;base64,AA">', '<a>d</a><img />'],
  ])('%s', (raw, clean) => {
    // The match is exact, so serialisation counts too: a kept img must end in " />".
    expect(sanitizeRichText(raw)).toBe(clean);
  });
});
