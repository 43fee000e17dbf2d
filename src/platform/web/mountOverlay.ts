// Overlays the web runtime shows outside the page tree: the dialogs' sheets and the dev cashier.
import { createApp, type Component } from 'vue'

/** Mounts a component on its own at the end of the body; the returned function takes it away. */
export function mountOverlay(component: Component, props: Record<string, unknown>): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, props)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}
