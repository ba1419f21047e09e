// The page stack. Every screen below the top stays alive (hidden), so going
// back shows it exactly as it was. Navigation runs in order, one step at a time.
import { inject, markRaw, nextTick, onBeforeMount, onUnmounted, reactive, shallowReactive, type Component, type InjectionKey } from 'vue'
import { usePlatform } from '../index'
import { resolveUrl, type Query, type Target } from './url'

export interface RouteTable {
  /** The screen component of a route; rejects for a route not in the table. */
  load(route: string): Promise<Component>
  isQuitRoute(route: string): boolean
}

export interface ScreenEntry {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** For an undrawn screen, a stand-in until it is uncovered and its own code has loaded. */
  component: Component
  /** The state a screen exposed with useScreen().expose(); screens above may write into it. */
  state: Record<string, unknown>
  hooks: { show: ((first: boolean) => void)[]; hide: (() => void)[]; unload: (() => void)[]; reachBottom: (() => void)[] }
  timeouts: Set<ReturnType<typeof setTimeout>>
  intervals: Set<ReturnType<typeof setInterval>>
  mounted: boolean
  visible: boolean
  unloaded: boolean
  /** The screen is scrolled to its bottom (reset when it scrolls away). */
  atBottom: boolean
}

export const stack = shallowReactive<ScreenEntry[]>([])

/**
 * Screens in the stack that are not drawn yet: the entry route below a screen opened by its address waits
 * until the customer goes back to it, so that screen's own content is the first thing painted.
 */
const undrawn = shallowReactive(new Set<number>())

/** The screen waits below to be drawn when it is uncovered. */
export function isUndrawn(entry: ScreenEntry): boolean {
  return undrawn.has(entry.id)
}

let table: RouteTable | null = null
let nextId = 1
let chain: Promise<void> = Promise.resolve()
const pending = new Set<Promise<void>>()
const errorListeners = new Set<(error: unknown) => void>()
const changeListeners = new Set<() => void>()

export function useRouteTable(t: RouteTable): void {
  table = t
}

function routeTable(): RouteTable {
  if (!table) throw new Error('The route table is not installed (main.ts or the test harness installs it).')
  return table
}

/** Called with every navigation that failed (e.g. a route not in the table). */
export function onNavigationError(listener: (error: unknown) => void): () => void {
  errorListeners.add(listener)
  return () => errorListeners.delete(listener)
}

/** The screen's content came within `REACH_BOTTOM_PX` of its end (or left it again). */
export function screenScrolled(entry: ScreenEntry, nearBottom: boolean): void {
  if (nearBottom === entry.atBottom) return
  entry.atBottom = nearBottom
  if (nearBottom && !entry.unloaded) for (const fn of [...entry.hooks.reachBottom]) fn()
}

export const REACH_BOTTOM_PX = 50

/** Called after every navigation step. */
export function onStackChange(listener: () => void): () => void {
  changeListeners.add(listener)
  return () => changeListeners.delete(listener)
}

function enqueue(step: () => Promise<void>): Promise<void> {
  const run = chain.then(step).then(
    () => changeListeners.forEach((l) => l()),
    (error: unknown) => {
      if (!errorListeners.size) console.error(error)
      errorListeners.forEach((l) => l(error))
    },
  )
  chain = run
  pending.add(run)
  void run.finally(() => pending.delete(run))
  return run
}

export function isNavigating(): boolean {
  return pending.size > 0
}

/** Resolves when every navigation asked for so far has finished. */
export async function navigationSettled(): Promise<void> {
  while (pending.size) await Promise.all([...pending])
}

export function topScreen(): ScreenEntry | undefined {
  return stack[stack.length - 1]
}

function createEntry(target: Target, component: Component): ScreenEntry {
  return markRaw({
    id: nextId++,
    route: target.route,
    query: target.query,
    component,
    state: reactive({}),
    hooks: { show: [], hide: [], unload: [], reachBottom: [] },
    timeouts: new Set(),
    intervals: new Set(),
    mounted: false,
    visible: false,
    unloaded: false,
    atBottom: false,
  })
}

export function showScreen(entry: ScreenEntry, first: boolean): void {
  if (entry.visible || entry.unloaded) return
  entry.visible = true
  for (const fn of [...entry.hooks.show]) fn(first)
}

function hideScreen(entry: ScreenEntry): void {
  if (!entry.visible) return
  entry.visible = false
  for (const fn of [...entry.hooks.hide]) fn()
}

export function unloadScreen(entry: ScreenEntry): void {
  if (entry.unloaded) return
  undrawn.delete(entry.id)
  entry.unloaded = true
  entry.visible = false
  entry.timeouts.forEach((t) => clearTimeout(t))
  entry.intervals.forEach((t) => clearInterval(t))
  entry.timeouts.clear()
  entry.intervals.clear()
  for (const fn of [...entry.hooks.unload]) fn()
}

function resolveTarget(url: string): Target {
  return resolveUrl(url, topScreen()?.route)
}

/**
 * Starts fetching a route's screen ahead of opening it, so it loads beside the ones
 * opened first. Resolves false for a route not in the table.
 */
export function preloadRoute(url: string): Promise<boolean> {
  return routeTable()
    .load(resolveUrl(url, undefined).route)
    .then(
      () => true,
      () => false,
    )
}

/** Opens a route above the current screen, which stays below it. */
export function push(url: string): Promise<void> {
  const target = resolveTarget(url)
  return enqueue(async () => {
    const component = await routeTable().load(target.route)
    const below = topScreen()
    if (below) hideScreen(below)
    stack.push(createEntry(target, component))
    await nextTick()
  })
}

/** Replaces the current screen by a route. */
export function replace(url: string): Promise<void> {
  const target = resolveTarget(url)
  return enqueue(async () => {
    const component = await routeTable().load(target.route)
    const old = stack.pop()
    if (old) unloadScreen(old)
    stack.push(createEntry(target, component))
    await nextTick()
  })
}

/** Closes every screen and opens a route anew. */
export function relaunch(url: string): Promise<void> {
  const target = resolveTarget(url)
  return enqueue(async () => {
    const component = await routeTable().load(target.route)
    for (const entry of [...stack].reverse()) unloadScreen(entry)
    stack.splice(0, stack.length, createEntry(target, component))
    await nextTick()
  })
}

const NotDrawn: Component = { name: 'NotDrawn', render: () => null }

/**
 * Closes every screen and opens `url` above `below`. `below` is drawn (and shown for the first time) only once
 * the customer goes back to it, and its code loads then: nothing of it delays the screen on top.
 */
export function relaunchAbove(below: string, url: string): Promise<void> {
  const under = resolveUrl(below, undefined)
  const target = resolveUrl(url, undefined)
  return enqueue(async () => {
    const component = await routeTable().load(target.route)
    for (const entry of [...stack].reverse()) unloadScreen(entry)
    const waiting = createEntry(under, NotDrawn)
    undrawn.add(waiting.id)
    stack.splice(0, stack.length, waiting, createEntry(target, component))
    await nextTick()
  })
}

/** Closes the top `n` screens; the first screen is never closed. */
export function back(n = 1): Promise<void> {
  return enqueue(async () => {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), stack.length - 1)
    if (count <= 0) return
    // An undrawn screen's code loads before anything closes, so a failed load leaves the stack as it was.
    const uncovered = stack[stack.length - 1 - count]
    if (!uncovered) return
    if (undrawn.has(uncovered.id)) uncovered.component = await routeTable().load(uncovered.route)
    const closing = stack.slice(stack.length - count).reverse()
    closing.forEach(unloadScreen)
    stack.splice(stack.length - count, count)
    const top = topScreen()
    // An undrawn screen is drawn now and shown for the first time once it is on the page.
    if (top && !undrawn.delete(top.id) && top.mounted) showScreen(top, false)
    await nextTick()
  })
}

/**
 * The phone's back key: one screen back, or leave the app on a quit route or on
 * the last screen. Returns what it did.
 */
export function backKey(): 'back' | 'quit' {
  const top = topScreen()
  if (!top || stack.length <= 1 || routeTable().isQuitRoute(top.route)) {
    usePlatform().runtime.quit()
    return 'quit'
  }
  void back()
  return 'back'
}

export interface ScreenHandle<S = Record<string, unknown>> {
  route: string
  query: Query
  /** The screen's exposed state; writing into it reaches the screen at once. */
  state: S
}

/** The screen just below the top one, or undefined on the last screen. */
export function screenBelow<S = Record<string, unknown>>(): ScreenHandle<S> | undefined {
  const entry = stack[stack.length - 2]
  return entry ? { route: entry.route, query: entry.query, state: entry.state as S } : undefined
}

export const ScreenKey: InjectionKey<ScreenEntry> = Symbol('screen')

function currentScreen(hook: string): ScreenEntry {
  const entry = inject(ScreenKey, null)
  if (!entry) throw new Error(`${hook}() must be called while setting up a component inside a screen`)
  return entry
}

/** Runs with the screen's query arguments after it is created and before it is drawn. */
export function onLoad(fn: (query: Query) => void): void {
  const entry = currentScreen('onLoad')
  onBeforeMount(() => fn({ ...entry.query }))
}

function addHook<K extends keyof ScreenEntry['hooks']>(name: string, kind: K, fn: ScreenEntry['hooks'][K][number]): void {
  const entry = currentScreen(name)
  const list = entry.hooks[kind] as unknown[]
  list.push(fn)
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

/** Runs each time the screen comes on top: `first` is true once, after it is drawn. */
export function onShow(fn: (first: boolean) => void): void {
  addHook('onShow', 'show', fn)
}

/** Runs when another screen covers this one. */
export function onHide(fn: () => void): void {
  addHook('onHide', 'hide', fn)
}

/** Runs each time the customer scrolls the screen to its bottom (to load the next page of a list). */
export function onReachBottom(fn: () => void): void {
  addHook('onReachBottom', 'reachBottom', fn)
}

/** Runs when the screen is closed. */
export function onUnload(fn: () => void): void {
  addHook('onUnload', 'unload', fn)
}

export function useScreen() {
  const entry = currentScreen('useScreen')
  return {
    route: entry.route,
    query: { ...entry.query },
    /** Makes `state` the screen's state that screens above may read and write. */
    expose<S extends object>(state: S): S {
      entry.state = state as Record<string, unknown>
      return state
    },
  }
}

/** Timers that end when their screen is closed. */
export function useScreenTimers() {
  const entry = currentScreen('useScreenTimers')
  return {
    setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> | undefined {
      if (entry.unloaded) return undefined
      const id = setTimeout(() => {
        entry.timeouts.delete(id)
        fn()
      }, ms)
      entry.timeouts.add(id)
      return id
    },
    clearTimeout(id: ReturnType<typeof setTimeout> | undefined): void {
      if (id === undefined) return
      clearTimeout(id)
      entry.timeouts.delete(id)
    },
    setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> | undefined {
      if (entry.unloaded) return undefined
      const id = setInterval(fn, ms)
      entry.intervals.add(id)
      return id
    },
    clearInterval(id: ReturnType<typeof setInterval> | undefined): void {
      if (id === undefined) return
      clearInterval(id)
      entry.intervals.delete(id)
    },
  }
}
