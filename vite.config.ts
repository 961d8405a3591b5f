import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// The icon font ships inline; its stylesheet also names a copy on an outside host as a fallback,
// which the content policy blocks and which would make the app reach beyond its own origin.
export function inlineIconFontOnly(): Plugin {
  return {
    name: 'kestova-inline-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      return { code: code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g, ''), map: null }
    },
  }
}

// The API base address is a build-time setting; empty means the page's own origin.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [inlineIconFontOnly(), vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
  build: { outDir: '../dist/app', emptyOutDir: true, target: 'es2020' },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080', '/geo': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/static/demo': 'http://127.0.0.1:8080' } },
})
