/*
 * Compares the seed steps that the area folders export with the registry that lists them. The
 * folders are read from disk, so a new area's seed is noticed without being named here, and a step
 * left out of the registry or entered twice fails.
 */
import { existsSync, readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { seedSteps } from '@/seed/index'

const AREAS = new URL('../src/areas/', import.meta.url)

/** Each area's seed.ts, with the steps it exports (its exported functions). */
async function seedModules(): Promise<{ area: string; steps: unknown[] }[]> {
  // Areas without a seed.ts are passed over, as not each area has demo content.
  const areas = readdirSync(AREAS, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(new URL(`${entry.name}/seed.ts`, AREAS)))
    .map((entry) => entry.name)
  return Promise.all(
    areas.map(async (area) => {
      const module = (await import(new URL(`${area}/seed.ts`, AREAS).href)) as Record<string, unknown>
      // Only functions count as steps, so a seed may export constants or other values without
      // registering them.
      return { area, steps: Object.values(module).filter((value) => typeof value === 'function') }
    }),
  )
}

describe('the demo content registry', () => {
  it('runs every step an area seed exports, each once', async () => {
    const modules = await seedModules()
    // Guards against an empty or misdirected folder read, with which the loop below would check
    // nothing and pass.
    expect(modules.length).toBeGreaterThan(10)
    const registered = seedSteps.map((step) => step.run)
    for (const { area, steps } of modules) {
      expect(steps.length, `${area}/seed.ts exports no step`).toBeGreaterThan(0)
      // Steps are compared by identity, not by name, so a wrapped or copied function in the
      // registry would not count as the exported one.
      for (const step of steps) expect(registered.filter((run) => run === step), `a step of ${area}/seed.ts`).toHaveLength(1)
    }
    // With each exported step found once, equal totals prove that the registry holds nothing
    // besides them.
    expect(registered).toHaveLength(modules.reduce((n, m) => n + m.steps.length, 0))
  })

  it('names each step once', () => {
    const names = seedSteps.map((step) => step.name)
    expect(new Set(names).size).toBe(names.length)
  })
})
