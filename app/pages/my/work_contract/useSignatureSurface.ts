// The drawing surface of the handwritten signature. signature_pad draws the strokes (their width follows
// the finger's speed, as a pen's does); the strokes are kept here too, in the coordinates of the surface
// they were drawn on, so that a rotation or a resize redraws them whole and in their proportions.
import SignaturePad, { type PointGroup } from 'signature_pad'
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

export interface TouchPoint {
  X: number
  Y: number
}

/** Line width 4 on average: thinner when the finger moves fast, thicker when it moves slowly. */
const PEN = { minWidth: 2.5, maxWidth: 5, penColor: '#1a1a1a' }
/** The exported picture is opaque: a signature reads the same on any page behind it. */
const PAPER = 'rgb(255, 255, 255)'

interface Size {
  w: number
  h: number
}

export function useSignatureSurface(canvas: Ref<HTMLCanvasElement | null>, state: { points: TouchPoint[] }) {
  let pad: SignaturePad | null = null
  /** Every stroke so far, in the coordinates of `frame`. */
  let strokes: PointGroup[] = []
  /** The size of the surface the strokes are measured in: the one the first stroke was drawn on. */
  let frame: Size | null = null
  let shown: Size = { w: 0, h: 0 }
  let observer: ResizeObserver | null = null

  /** How the strokes' frame sits in the surface now: scaled alike in both directions and centred. */
  function placement(): { s: number; dx: number; dy: number } {
    if (!frame || !frame.w || !frame.h || !shown.w || !shown.h) return { s: 1, dx: 0, dy: 0 }
    const s = Math.min(shown.w / frame.w, shown.h / frame.h)
    return { s, dx: (shown.w - frame.w * s) / 2, dy: (shown.h - frame.h * s) / 2 }
  }

  function mapped(groups: PointGroup[], to: 'surface' | 'frame'): PointGroup[] {
    const { s, dx, dy } = placement()
    const f = to === 'surface' ? (x: number, d: number) => x * s + d : (x: number, d: number) => (x - d) / s
    const w = (n: number) => (to === 'surface' ? n * s : n / s)
    return groups.map((g) => ({
      ...g,
      minWidth: w(g.minWidth),
      maxWidth: w(g.maxWidth),
      dotSize: w(g.dotSize),
      points: g.points.map((p) => ({ ...p, x: f(p.x, dx), y: f(p.y, dy) })),
    }))
  }

  /** Gives the surface as many pixels as it shows (times the screen's density) and draws the strokes again. */
  function fit() {
    const el = canvas.value
    if (!el || !pad) return
    const rect = el.getBoundingClientRect()
    const size = { w: rect.width || el.clientWidth, h: rect.height || el.clientHeight }
    const ratio = Math.max(globalThis.devicePixelRatio || 1, 1)
    const pixels = { w: Math.round(size.w * ratio), h: Math.round(size.h * ratio) }
    if (el.width === pixels.w && el.height === pixels.h && size.w === shown.w && size.h === shown.h) return
    shown = size
    el.width = pixels.w
    el.height = pixels.h
    el.getContext('2d')?.scale(ratio, ratio)
    pad.clear()
    if (strokes.length) pad.fromData(mapped(strokes, 'surface'))
  }

  function lastPoints(): TouchPoint[] {
    const group = pad?.toData().at(-1)
    return group ? group.points.slice(-2).map((p) => ({ X: p.x, Y: p.y })) : []
  }

  onMounted(() => {
    const el = canvas.value
    if (!el) return
    pad = new SignaturePad(el, { ...PEN, backgroundColor: PAPER, throttle: 0 })
    pad.addEventListener('beginStroke', () => {
      state.points = []
      frame ??= { ...shown }
    })
    pad.addEventListener('afterUpdateStroke', () => {
      state.points = lastPoints()
    })
    pad.addEventListener('endStroke', () => {
      const drawn = pad?.toData().at(-1)
      if (drawn) strokes = [...strokes, ...mapped([drawn], 'frame')]
      state.points = []
    })
    fit()
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => fit())
      observer.observe(el)
    }
    globalThis.addEventListener('resize', fit)
    globalThis.addEventListener('orientationchange', fit)
  })

  onBeforeUnmount(() => {
    observer?.disconnect()
    globalThis.removeEventListener('resize', fit)
    globalThis.removeEventListener('orientationchange', fit)
    pad?.off()
    pad = null
  })

  return {
    /** Nothing has been drawn since the surface opened or was cleared. */
    isBlank: () => strokes.length === 0,
    clear() {
      strokes = []
      frame = null
      state.points = []
      pad?.clear()
    },
    /** The strokes kept, in the coordinates of the surface they were drawn on (for checks). */
    strokes: () => strokes,
    fit,
  }
}
