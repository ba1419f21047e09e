/*
 * Checks that the moderation lists say they are cut at 100 when the reply is marked as capped, and
 * stay silent when it is not. Each case mounts its page twice, once per answer.
 */
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import Hidden from './hidden.vue'
import Posts from './posts.vue'
import Reports from './reports.vue'

const bounded = (capped: boolean) => ({ list: [], capped, limit: 100 })
/**
 * Only the posts side is ever capped, so the notice seen here comes from the posts.
 */
const hidden = (postsCapped: boolean) => ({ posts: [], comments: [], postsCapped, commentsCapped: false, limit: 100 })

describe('a moderation list at its bound', () => {
  it.each<[string, Component, string, (capped: boolean) => unknown]>([
    ['the posts under review', Posts, '/community/posts', bounded],
    ['the reports', Reports, '/community/reports', bounded],
    ['the hidden posts', Hidden, '/community/hidden', hidden],
  ])('%s say they show only the first 100, and only when the list stopped there', async (_what, page, path, reply) => {
    for (const capped of [true, false]) {
      const shown = await mountPage(page, { path, role: 'moderator', replies: { [`GET ${path}`]: reply(capped) } })
      expect(shown.text().includes('仅显示前100条')).toBe(capped)
      shown.wrapper.unmount()
      // The uncapped pass starts from an empty body, so text left by the capped pass cannot be
      // found in it.
      document.body.innerHTML = ''
    }
  })
})
