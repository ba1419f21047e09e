import type { Plugin } from 'postcss'

// Sizes are written in rpx, 1/750 of the app column's width. The column is the
// viewport on a phone and a phone-sized strip on a wide screen; `--rpx` is set
// on :root in the app's base stylesheet.
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpx(): Plugin {
  return {
    postcssPlugin: 'quorvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
      }
    },
  }
}
rpx.postcss = true as const
