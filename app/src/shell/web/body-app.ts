import { createApp, type VNode } from 'vue'

/** Mounts a small Vue app of its own on a new element at the end of the body: sheets shown over the frame. */
export function mountOnBody(className: string, render: () => VNode): void {
  const el = document.createElement('div')
  el.className = className
  document.body.appendChild(el)
  createApp({ render }).mount(el)
}
