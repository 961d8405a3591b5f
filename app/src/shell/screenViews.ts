// The loaders of every screen view but the home tab's, a chunk of their own: the entry chunk, which the
// first paint waits for, carries only the home tab's view.
import type { Component } from 'vue'
import '@/components/iconGlyphs'

export const views: Record<string, () => Promise<{ default: Component }>> = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
])
