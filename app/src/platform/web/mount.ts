// Mounts a self-contained overlay component on demand and resolves with what it reports through its
// "done" event; the component's module is loaded only then, so it stays out of the entry bundle.
import { createApp, type Component } from 'vue'

export type OverlayModule = { default: Component }

export async function openOverlay<T>(load: () => Promise<OverlayModule>, props: Record<string, unknown> = {}): Promise<T> {
  const [{ default: component }] = await Promise.all([load(), import('@/components/iconGlyphs')])
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    host.className = 'kestova-overlay-host'
    document.body.appendChild(host)
    let closed = false
    const app = createApp(component, {
      ...props,
      onDone(value: T) {
        if (closed) return
        closed = true
        app.unmount()
        host.remove()
        resolve(value)
      },
    })
    app.mount(host)
  })
}
