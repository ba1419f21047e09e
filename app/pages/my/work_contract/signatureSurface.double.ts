// A drawing surface for screen tests: the page-like test window has no 2D canvas, so the surface gets a
// context that records where ink lands, and a size the test chooses.
import { vi } from 'vitest'

export interface SurfaceDouble {
  /** Centres of the ink dots drawn since the last clear, in surface coordinates. */
  ink: { x: number; y: number }[]
  /** Gives the surface a new size on screen, as a rotation does, and lets it know. */
  resize(w: number, h: number): void
  /** Draws one stroke through the points (surface coordinates). */
  stroke(points: [number, number][]): void
}

export function surfaceDouble(): SurfaceDouble {
  const size = { w: 300, h: 150 }
  const ink: { x: number; y: number }[] = []
  const context = new Proxy(
    {} as Record<string | symbol, unknown>,
    {
      get(target, key) {
        if (key in target) return target[key]
        if (key === 'arc') return (x: number, y: number) => void ink.push({ x, y })
        if (key === 'clearRect' || key === 'fillRect') return () => void ink.splice(0)
        return () => undefined
      },
      set(target, key, value) {
        target[key] = value
        return true
      },
    },
  )
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as unknown as CanvasRenderingContext2D)
  vi.spyOn(HTMLCanvasElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ left: 0, top: 0, x: 0, y: 0, width: size.w, height: size.h, right: size.w, bottom: size.h, toJSON: () => ({}) }) as DOMRect,
  )

  const canvas = () => {
    const el = document.querySelector<HTMLCanvasElement>('#mycanvas')
    if (!el) throw new Error('no drawing surface is open')
    return el
  }
  const pointer = (type: string, [x, y]: [number, number], buttons: number, on: EventTarget) =>
    on.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, buttons, pointerId: 1, pointerType: 'touch', isPrimary: true, bubbles: true, cancelable: true }))

  return {
    ink,
    resize(w, h) {
      size.w = w
      size.h = h
      window.dispatchEvent(new Event('resize'))
    },
    stroke(points) {
      const el = canvas()
      pointer('pointerdown', points[0], 1, el)
      for (const p of points.slice(1)) pointer('pointermove', p, 1, window)
      pointer('pointerup', points[points.length - 1], 0, window)
    },
  }
}
