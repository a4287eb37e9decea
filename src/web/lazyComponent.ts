import { h, shallowRef, type Component } from 'vue'

/**
 * A component fetched on first use: it draws nothing until its code has arrived, then the real
 * component with everything it was given. (Vue's own async components carry time-outs, error and
 * suspense handling the shell has no use for, in the app's first script.)
 */
export type LazyComponent = Component & { preload(): void }

export function lazyComponent(load: () => Promise<Component | { default: Component }>): LazyComponent {
  let done: Component | null = null
  let loading: Promise<Component> | null = null
  const fetch = () =>
    (loading ??= load().then((m) => (done = 'default' in m ? (m.default as Component) : (m as Component))))
  return {
    /** Fetches the code now, so the first draw does not wait for it. */
    preload: () => void fetch().catch(() => {}),
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const real = shallowRef<Component | null>(done)
      if (!done) {
        void fetch().then(
          (c) => (real.value = c),
          (err: unknown) => console.error('a part of the app failed to load', err),
        )
      }
      // A host that passes `onDrawn` hears when the real component has mounted, so it can tell
      // a view drawn from one whose code is still coming.
      return () => {
        if (!real.value) return null
        const { onDrawn, ...rest } = attrs
        return h(real.value, typeof onDrawn === 'function' ? { ...rest, onVnodeMounted: onDrawn } : attrs, slots)
      }
    },
  }
}
