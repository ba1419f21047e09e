/*
 * Runs `changesOf` on pairs of records and compares the complete list of changes, including its
 * order and the JSON text of the values.
 */
import { describe, expect, it } from 'vitest'
import { changesOf } from './diff'

describe('audit diff', () => {
  it.each([
    ['a changed field among unchanged ones', { role: 'dispatcher', active: 1 }, { role: 'moderator', active: 1 }, [{ path: 'role', before: '"dispatcher"', after: '"moderator"' }]],
    ['a created record', null, { id: 'a', n: 2 }, [{ path: 'id', before: null, after: '"a"' }, { path: 'n', before: null, after: '2' }]],
    ['a nested list that grew', { steps: [{ note: 'x' }] }, { steps: [{ note: 'x' }, { note: 'y' }] }, [{ path: 'steps[1].note', before: null, after: '"y"' }]],
    ['a field that became empty', { photos: ['p'] }, { photos: [] }, [{ path: 'photos[0]', before: '"p"', after: null }, { path: 'photos', before: null, after: '[]' }]],
    ['a record with no change', { a: 1 }, { a: 1 }, []],
  ])('shows %s', (_what, before, after, changes) => {
    // In the emptied-list case `photos[0]` disappears and `photos` appears as '[]', because an
    // empty list is a value of its own; hence two changes for one field.
    expect(changesOf(before, after)).toEqual(changes)
  })
})
