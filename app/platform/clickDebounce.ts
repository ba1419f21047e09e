// A "click" listener placed on one of the app's own components runs only when the
// component itself raises "click", once, 2000 ms after the last of a burst, with
// that click's arguments. A tap on the component's outer element does not reach
// it (the component does not pass "click" on). Other events pass at once.
// Library components (Vant, Vue's built-ins) keep their own behaviour.
import { callWithAsyncErrorHandling, type App, type ComponentInternalInstance, type VNode } from 'vue'

export const CLICK_DEBOUNCE_MS = 2000

const DEBOUNCED = Symbol('debounced click')
type Listener = ((...args: unknown[]) => unknown) & { [DEBOUNCED]?: true }

interface Internal extends ComponentInternalInstance {
  emitsOptions: Record<string, unknown> | null
}

function isLibraryComponent(type: ComponentInternalInstance['type']): boolean {
  const name = ('name' in type && type.name) || ('__name' in type && type.__name) || ''
  return /^van-/i.test(String(name)) || /^(BaseTransition|Transition|TransitionGroup|KeepAlive|AsyncComponentWrapper|Teleport|Suspense)$/.test(String(name))
}

const timers = new WeakMap<ComponentInternalInstance, ReturnType<typeof setTimeout>>()

export function installClickDebounce(app: App): void {
  app.mixin({
    beforeCreate() {
      const instance = this.$ as Internal
      if (isLibraryComponent(instance.type)) return
      // A declared event is not passed on to the outer element.
      instance.emitsOptions = { ...(instance.emitsOptions ?? {}), click: null }
      delete (instance.attrs as Record<string, unknown>).onClick

      let latest: Listener | Listener[] | undefined
      let lastArgs: unknown[] = []
      const debounced: Listener = (...args: unknown[]) => {
        lastArgs = args
        const pendingTimer = timers.get(instance)
        if (pendingTimer !== undefined) clearTimeout(pendingTimer)
        timers.set(
          instance,
          setTimeout(() => {
            timers.delete(instance)
            if (latest && !instance.isUnmounted) callWithAsyncErrorHandling(latest, instance, 6, lastArgs)
          }, CLICK_DEBOUNCE_MS),
        )
      }
      debounced[DEBOUNCED] = true

      const adopt = (vnode: VNode) => {
        const props = vnode.props as Record<string, unknown> | null
        const listener = props?.onClick as Listener | Listener[] | undefined
        if (!props || !listener) {
          latest = undefined
          return
        }
        if ((listener as Listener)[DEBOUNCED]) return
        latest = listener
        props.onClick = debounced
      }
      // The component's vnode is replaced each time its parent draws it again.
      let vnode = instance.vnode
      adopt(vnode)
      Object.defineProperty(instance, 'vnode', {
        configurable: true,
        enumerable: true,
        get: () => vnode,
        set: (next: VNode) => {
          vnode = next
          adopt(next)
        },
      })
    },
    unmounted() {
      const instance = this.$
      const pendingTimer = timers.get(instance)
      if (pendingTimer !== undefined) clearTimeout(pendingTimer)
      timers.delete(instance)
    },
  })
}
