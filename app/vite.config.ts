import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { precompress } from './build/compress'
import { COLUMN_MAX_PX, PICTURE_WIDTHS } from './common/pictureSizes'
import { preloadFirstScreens } from './build/entryPreload'
import { rpx } from './build/rpx'
import { vantIconFont } from './build/vantIconFont'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [
    vue(),
    // A <van-…> tag in a template brings its component and its styles, nothing more.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    vantIconFont(),
    preloadFirstScreens('pages/service/serviveHome', {
      'pages/service/serviveHome': 'pages/service/serviveHome.vue',
      'pages/service/serviceIndex': 'pages/service/serviceIndex.vue',
      'pages/service/ServGetDetails': 'pages/service/ServGetDetails.vue',
    }, { routes: ['pages/service/ServGetDetails'], widths: PICTURE_WIDTHS, column: COLUMN_MAX_PX }, 'screenFiles.ts'),
    precompress(),
  ],
  // Every component is written with <script setup>, so the Options API support stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  css: { postcss: { plugins: [rpx()] } },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // Every browser the app supports knows modulepreload but Safari before 17, where a preload is only a hint lost.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The entry code lists every screen's chunks and styles by file name: names of bare hashes keep that list
        // short. Other files keep a readable name.
        chunkFileNames: 'assets/[hash].js',
        assetFileNames: (asset) => (asset.names.some((n) => n.endsWith('.css')) ? 'assets/[hash][extname]' : 'assets/[name]-[hash][extname]'),
      },
    },
  },
  server: { proxy: { '/api': 'http://localhost:8080', '/user': 'http://localhost:8080', '/login': 'http://localhost:8080', '/uploadFile': 'http://localhost:8080', '/Base64ToImg': 'http://localhost:8080', '/uploads': 'http://localhost:8080', '/sandbox': 'http://localhost:8080' } },
})
