import { createApp, type Component } from 'vue'

/** Mounts a one-off overlay on the body; it unmounts itself through the `onDone` it is given. */
export function mountOverlay<T>(
  component: Component,
  props: Record<string, unknown> & { onDone: (v: T) => void },
): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(component, {
    ...props,
    onDone: (v: T) => {
      app.unmount()
      host.remove()
      props.onDone(v)
    },
  })
  app.mount(host)
}
