import { describe, expect, it } from 'vitest'
import { useServer } from './helpers'

const t = useServer()

describe('health', () => {
  it('answers success once the database is reachable', async () => {
    expect(await t.get('/health')).toEqual({ result: 'success', status: 'ok' })
  })
})
