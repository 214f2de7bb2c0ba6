/*
 * Cuts sample HTML with chunkEnd and compares the pieces with lists written out by hand, then
 * joins the pieces of a longer text back together. Most rows use a size of 3 to 9 characters, so
 * that the nesting rules decide where a cut falls.
 */
import { describe, expect, it } from 'vitest'
import { chunkEnd } from './htmlChunks'

/**
 * Each end becomes the next start. The loop finishes only if chunkEnd returns more than `at` each
 * time.
 */
function pieces(html: string, size: number): string[] {
  const out: string[] = []
  for (let at = 0; at < html.length; ) {
    const end = chunkEnd(html, at, size)
    out.push(html.slice(at, end))
    at = end
  }
  return out
}

describe('chunkEnd', () => {
  it.each([
    ['short text stays whole', '<p>a</p>', 100, ['<p>a</p>']],
    ['cuts after top-level elements once long enough', '<p>aa</p><p>bb</p><p>cc</p>', 9, ['<p>aa</p>', '<p>bb</p>', '<p>cc</p>']],
    ['never inside an element', '<div><p>aa</p><p>bb</p></div><p>c</p>', 5, ['<div><p>aa</p><p>bb</p></div>', '<p>c</p>']],
    ['void and self-closing elements do not nest', '<p>a<br>b<img src="x"></p><hr/><p>c</p>', 5, ['<p>a<br>b<img src="x"></p>', '<hr/>', '<p>c</p>']],
    ['a tag inside a script or comment is text', '<script>if (a<b) "<p>"</script><!-- <div> --><p>c</p>', 5, ['<script>if (a<b) "<p>"</script>', '<!-- <div> -->', '<p>c</p>']],
    ['an element never closed keeps the rest in one piece', '<div><p>a</p><p>b</p>', 3, ['<div><p>a</p><p>b</p>']],
    ['upper-case tags', '<P>a</P><P>b</P>', 4, ['<P>a</P>', '<P>b</P>']],
  ])('%s', (_case, html, size, expected) => {
    expect(pieces(html, size)).toEqual(expected)
  })

  it('the pieces put together are the text', () => {
    const html = Array.from({ length: 500 }, (_, i) => `<p style="x">段${i}<img src="a${i}.png" width="10"></p>${i % 7 ? '' : '<table><tr><td>t</td></tr></table>'}`).join('')
    const cut = pieces(html, 1000)
    expect(cut.join('')).toBe(html)
    // A single uncut piece would also pass the join check; this count proves that cuts were made.
    expect(cut.length).toBeGreaterThan(10)
  })
})
