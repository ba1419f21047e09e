import { describe, expect, it } from 'vitest'
import { articleOf } from './article'

describe('an article as the service sends it', () => {
  // The cleaning itself is checked in Chromium: happy-dom's NodeIterator stops after a removal, which leaves
  // DOMPurify unable to work here.
  it.each([
    [{ result: 'success', varList: { find_id: 'f1' } }, { find_id: 'f1' }],
    [{ result: 'success', varList: [{ find_id: 'f2' }] }, { find_id: 'f2' }],
    [{ result: 'fail', varList: { find_id: 'f3' } }, null],
    [{ result: 'success' }, null],
  ])('reads the article of %j', (reply, article) => {
    expect(articleOf(reply)).toEqual(article)
  })
})
