import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|xml|woff2?|ttf|otf|eot|ico|webmanifest)$/i

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes `name.br` and `name.gz` beside every text-like file of the build, so the
 * service can send them as they are instead of compressing each reply. A variant
 * that saves less than a twentieth is not written (a woff2 font is compressed already).
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quorvane-precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    // After every file, index.html included, is on disk.
    closeBundle() {
      const outDir = resolve(config.root, config.build.outDir)
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const source = readFileSync(file)
        const br = brotliCompressSync(source, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
        })
        const gz = gzipSync(source, { level: 9 })
        const worth = (variant: Buffer) => variant.length < source.length * 0.95
        if (worth(br)) writeFileSync(`${file}.br`, br)
        if (worth(gz)) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}
