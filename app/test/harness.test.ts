/*
 * Opens the app over an empty scripted service, adds plain HTML straight to the document, and
 * checks that text lookups skip hidden elements and respect a match index.
 */
import { describe, expect, it } from 'vitest'
import { openApp, scripted } from './harness'

// The harness is what every screen test sees through; a wrong answer here lets tests pass by accident.
describe('the harness sees what a person sees', () => {
  it.each([
    ['a class with display:none', 'class="gone"'],
    ['a class with visibility:hidden', 'class="ghost"'],
    ['a class with opacity:0', 'class="clear"'],
    ['an ancestor made transparent by a class', 'class="clear-parent"'],
  ])('does not see text hidden by %s', async (_what, attrs) => {
    const app = await openApp({ service: scripted() })
    document.head.insertAdjacentHTML('beforeend', '<style>.gone{display:none}.ghost{visibility:hidden}.clear{opacity:0}.clear-parent{opacity:0}</style>')
    // In the ancestor case the span's own computed opacity stays 1, so only the walk up through
    // its parents can hide it.
    document.body.insertAdjacentHTML('beforeend', `<div ${attrs}>${attrs.includes('parent') ? '<span>藏起来</span>' : '藏起来'}</div><p>看得见</p>`)
    // Shows the search does find visible text, so the false below cannot come from a lookup that
    // finds nothing.
    expect(app.sees('看得见')).toBe(true)
    expect(app.sees('藏起来')).toBe(false)
    await expect(app.tap('藏起来')).rejects.toThrow(/nothing visible/)
  })

  it('find and sees honour the index of a match', async () => {
    const app = await openApp({ service: scripted() })
    document.body.insertAdjacentHTML('beforeend', '<p id="a">两个</p><p id="b">两个</p>')
    expect(app.find('两个').map((el) => el.id)).toEqual(['a', 'b'])
    expect(app.find('两个', { index: 1 }).map((el) => el.id)).toEqual(['b'])
    // Two matches occupy indexes 0 and 1, so 2 yields an empty list here, whereas tap would throw.
    expect(app.find('两个', { index: 2 })).toEqual([])
    expect(app.sees('两个', { index: 1 })).toBe(true)
    expect(app.sees('两个', { index: 2 })).toBe(false)
  })
})
