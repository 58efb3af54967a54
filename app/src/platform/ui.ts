// Toast, blocking loading mask and system modal, over Vant (loaded on first use). Logic modules call `ui`; tests swap in
// a recording implementation and read what would have been shown.

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export type ToastPosition = 'top' | 'middle' | 'bottom'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  position?: ToastPosition
  /** Milliseconds; 1500 when not given. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  /** false: only the confirm button. */
  showCancel?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(options: ToastOptions | string): void
  /** The one shared blocking mask. */
  showLoading(text?: string): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
}

export const LOADING_TEXT = '加载中'

export function normalise(options: ToastOptions | string): ToastOptions {
  return typeof options === 'string' ? { title: options } : options
}

let loaded: Ui | null = null
let loading: Promise<Ui> | null = null
const pending: Array<(impl: Ui) => void> = []

/** Loads the Vant implementation (main.ts warms it once the first view is up). */
export function loadVantUi(): Promise<Ui> {
  loading ??= import('./vantUi').then(({ vantUiImpl: impl }) => {
    loaded = impl
    for (const op of pending.splice(0)) op(impl)
    return impl
  })
  return loading
}

function withVant(op: (impl: Ui) => void): void {
  if (loaded) op(loaded)
  else {
    pending.push(op)
    void loadVantUi()
  }
}

export const vantUi: Ui = {
  toast: (options) => withVant((impl) => impl.toast(options)),
  showLoading: (text) => withVant((impl) => impl.showLoading(text)),
  hideLoading: () => withVant((impl) => impl.hideLoading()),
  modal: (options) => new Promise((resolve) => withVant((impl) => void impl.modal(options).then(resolve))),
}

export type UiEvent =
  | { kind: 'toast'; options: ToastOptions }
  | { kind: 'showLoading'; text: string }
  | { kind: 'hideLoading' }
  | { kind: 'modal'; options: ModalOptions }

export interface RecordingUi extends Ui {
  events: UiEvent[]
  toasts(): string[]
  /** Whether the loading mask is up now. */
  loading(): boolean
  /** The answer the next modals give (confirm by default). */
  modalAnswer: boolean
}

export function createRecordingUi(): RecordingUi {
  let up = false
  const recorder: RecordingUi = {
    events: [],
    modalAnswer: true,
    toast(options) {
      recorder.events.push({ kind: 'toast', options: normalise(options) })
    },
    showLoading(text = LOADING_TEXT) {
      up = true
      recorder.events.push({ kind: 'showLoading', text })
    },
    hideLoading() {
      up = false
      recorder.events.push({ kind: 'hideLoading' })
    },
    async modal(options) {
      recorder.events.push({ kind: 'modal', options })
      return { confirm: recorder.modalAnswer, cancel: !recorder.modalAnswer }
    },
    toasts: () => recorder.events.flatMap((e) => (e.kind === 'toast' ? [e.options.title] : [])),
    loading: () => up,
  }
  return recorder
}

let current: Ui = vantUi

export const ui: Ui = {
  toast: (options) => current.toast(options),
  showLoading: (text) => current.showLoading(text),
  hideLoading: () => current.hideLoading(),
  modal: (options) => current.modal(options),
}

/** Swaps the implementation behind `ui` (tests); returns the previous one. */
export function setUi(next: Ui): Ui {
  const previous = current
  current = next
  return previous
}
