/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the API server; empty or unset = the page's own origin. */
  readonly VITE_API_BASE?: string
  /** Where the server's web pages (agreements, invitation links) live; defaults to the API server. */
  readonly VITE_WEB_BASE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/** Vant's icon stylesheet cut to the glyphs the first screen does not draw (see vite.config.ts). */
declare module 'vant/es/icon/index.css?glyphs' {}

/** A component as tools without the Vue language service see it (the type-aware lint); vue-tsc reads the file itself. */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
