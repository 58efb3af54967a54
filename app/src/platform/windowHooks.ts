// Some widgets (lucky-canvas) hook themselves to the window while they are built and keep no handle
// to unhook: a `resize` listener and an observer of `<html>` left behind by every machine made.

/** Unhooks what was hooked while the widget was built. */
export type Unhook = () => void

/**
 * Builds with `make`, keeping every window listener and mutation observer it sets up, so that the
 * returned `unhook` can take them away when the widget goes.
 */
export function keepWindowHooks<T>(make: () => T): { made: T; unhook: Unhook } {
  const listeners: Array<Parameters<Window['addEventListener']>> = []
  const observers: MutationObserver[] = []
  const Observer = window.MutationObserver
  const add = window.addEventListener
  const ownAdd = Object.getOwnPropertyDescriptor(window, 'addEventListener')
  window.addEventListener = function (this: Window, ...args: Parameters<Window['addEventListener']>) {
    listeners.push(args)
    add.apply(this, args)
  } as Window['addEventListener']
  window.MutationObserver = class extends Observer {
    constructor(callback: MutationCallback) {
      super(callback)
      observers.push(this)
    }
  }
  try {
    const made = make()
    return {
      made,
      unhook: () => {
        for (const [type, listener, options] of listeners.splice(0)) window.removeEventListener(type, listener, options)
        for (const observer of observers.splice(0)) observer.disconnect()
      },
    }
  } finally {
    window.addEventListener = add
    // a browser's window has it from its prototype only
    if (!ownAdd) delete (window as Partial<Window>).addEventListener
    window.MutationObserver = Observer
  }
}
