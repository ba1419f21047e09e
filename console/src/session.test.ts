import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StaffMember } from './session'

const staff: StaffMember = { id: 's1', phone: '13900000002', name: '调度员', role: 'dispatcher', roleName: '调度' }

/**
 * The console opened in another tab of the same browser: the module read again, the browser's lasting storage as it
 * is, the tab's own session storage empty (a link opened in a new tab starts with none).
 */
async function freshTab() {
  sessionStorage.clear()
  vi.resetModules()
  return import('./session')
}

afterEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('staff session across tabs', () => {
  it('a row opened in a new tab is still signed in', async () => {
    const first = await freshTab()
    first.signedIn('token-1', staff)
    const opened = await freshTab()
    expect(opened.session.token).toBe('token-1')
    expect(opened.session.staff).toEqual(staff)
  })

  it('signing out clears the session for every tab, including those already open', async () => {
    const first = await freshTab()
    first.signedIn('token-1', staff)
    const other = await freshTab()
    const told = vi.fn()
    other.onSignedOut(told)

    first.signedOut()
    // The browser tells the other open tabs that the stored token went away.
    window.dispatchEvent(new StorageEvent('storage', { key: 'quorvane.console.token', oldValue: 'token-1', newValue: null, storageArea: localStorage }))

    expect(other.session.token).toBe('')
    expect(other.session.staff).toBeNull()
    expect(told).toHaveBeenCalledOnce()
    const reopened = await freshTab()
    expect(reopened.session.token).toBe('')
  })
})
