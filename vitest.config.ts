import { defineConfig, type Plugin } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { rpx } from './app/build/rpx.ts'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
const appRoot = here('./app')
const serverSrc = here('./server/src')

// Both programs import their own modules through "@/". App tests can run the real
// service in-process, so "@/" is resolved by the importing file's program.
function programAlias(): Plugin {
  return {
    name: 'quorvane-program-alias',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.startsWith('@/') || !importer) return null
      const base = importer.includes('/server/') ? serverSrc : appRoot
      return this.resolve(base + source.slice(1), importer, { ...options, skipSelf: true })
    },
  }
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [programAlias(), vue()],
        css: { postcss: { plugins: [rpx()] } },
        test: {
          name: 'app',
          root: appRoot,
          environment: 'happy-dom',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          setupFiles: ['./test/setup.ts'],
          // Vant's per-component style entries import CSS, which only Vite can load.
          server: { deps: { inline: [/vant[\\/]es[\\/].*[\\/]style[\\/]/] } },
          // Screens' own styles are applied, so what a class hides is hidden to the harness too.
          css: true,
          testTimeout: 20000,
        },
      },
      {
        plugins: [vue()],
        resolve: { alias: { '@': here('./console/src') } },
        test: {
          name: 'console',
          root: here('./console'),
          environment: 'happy-dom',
          // Element Plus's per-component style entries import CSS, which only Vite can load.
          server: { deps: { inline: ['element-plus'] } },
          include: ['src/**/*.test.ts'],
          exclude: ['node_modules/**', 'dist/**'],
          testTimeout: 20000,
        },
      },
      {
        plugins: [programAlias()],
        test: {
          name: 'server',
          root: here('./server'),
          environment: 'node',
          include: ['**/*.test.ts'],
          exclude: ['node_modules/**'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
    ],
  },
})
