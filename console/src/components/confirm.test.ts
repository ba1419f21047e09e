/*
 * Checks that `plainText` reduces rich text to its words, first through pairs of markup and
 * expected text, then by watching whether any markup is written into the page's own document.
 */
import { describe, expect, it } from 'vitest'
import { plainText } from './confirm'

const HOSTILE = '<img src="x" onerror="window.parent.alert(document.cookie)"><p>拆除旧砖</p><iframe src="https://evil.example" onload="alert(1)"></iframe>'

describe('plainText', () => {
  // Runs of white space shrink to one space, so the newline after the comma leaves one, while
  // neighbouring blocks and a `<br>` join with none.
  it.each([
    ['paragraphs, a heading and marks', '<h3>施工步骤</h3><p>先<strong>清理基层</strong>，\n  再涂刷</p>', '施工步骤先清理基层， 再涂刷'],
    ['lists and breaks', '<ul><li><p>管根</p></li><li><p>阴角</p></li></ul><p>闭水<br>48小时</p>', '管根阴角闭水48小时'],
    ['signs written as entities', '<p>价格 &lt; 100 &amp; 满减</p>', '价格 < 100 & 满减'],
    ['a picture with a handler and a frame', HOSTILE, '拆除旧砖'],
    ['nothing', '', ''],
  ])('reads %s as its words', (_, html, text) => {
    expect(plainText(html)).toBe(text)
  })

  it('parses the text away from the page, where a picture\'s handler would run', () => {
    const given: string[] = []
    const own = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')
    if (!own?.set) throw new Error('no innerHTML setter to watch')
    const set = own.set
    Object.defineProperty(Element.prototype, 'innerHTML', {
      ...own,
      set(this: Element, html: string) {
        // Records only writes to elements the page's document owns; every write still reaches the
        // real setter.
        if (this.ownerDocument === document) given.push(html)
        set.call(this, html)
      },
    })
    try {
      expect(plainText(HOSTILE)).toBe('拆除旧砖')
    } finally {
      // Restored even when the expectation throws, because later code in this environment shares
      // the prototype.
      Object.defineProperty(Element.prototype, 'innerHTML', own)
    }
    expect(given).toEqual([])
  })
})
