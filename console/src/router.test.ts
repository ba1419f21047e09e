/*
 * Opens addresses as different roles on the real router and checks where its guard lets them land.
 * The router and the session are shared by all cases, so each signs in anew and is signed out
 * afterwards.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { router } from './router'
import { signedIn, signedOut, type StaffRole } from './session'
import Forbidden from './pages/forbidden.vue'

afterEach(() => signedOut())

describe('a page opened by its address', () => {
  // Administrators are let in besides the roles a page names; a moderator is turned away from both
  // project pages.
  it.each([
    ['a dispatcher opening the staff accounts', 'dispatcher', '/staff', '/forbidden'],
    ['a moderator opening a project', 'moderator', '/projects/o1', '/forbidden'],
    ['a dispatcher opening the projects', 'dispatcher', '/projects', '/projects'],
    ['an administrator opening the staff accounts', 'admin', '/staff', '/staff'],
    ['a dispatcher opening a contract to print', 'dispatcher', '/projects/o1/contract/print', '/projects/o1/contract/print'],
    ['a moderator opening a contract to print', 'moderator', '/projects/o1/contract/print', '/forbidden'],
  ] as const)('%s lands where the role allows', async (_who, role: StaffRole, address, landed) => {
    signedIn('t'.repeat(43), { id: 's1', phone: '13900000009', name: '测试员', role, roleName: '测试' })
    // With a session the guard turns /login into the workbench, so each case starts there and not
    // where the last one ended.
    await router.push('/login').catch(() => undefined)
    await router.push(address)
    expect(router.currentRoute.value.path).toBe(landed)
    // The refused address is kept in the query.
    if (landed === '/forbidden') expect(router.currentRoute.value.query.from).toBe(address)
  })

  it('says the page may not be opened, and offers the way back to the workbench', () => {
    // No router is installed in this mount, so the link is replaced by a plain anchor that still
    // shows its text.
    const page = mount(Forbidden, { global: { stubs: { RouterLink: { template: '<a><slot /></a>' } } } })
    expect(page.text()).toContain('无权访问')
    expect(page.text()).toContain('返回工作台')
  })
})
