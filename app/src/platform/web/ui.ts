/*
 * Holds one reactive state that the ui methods write and the overlay component draws. A dialog or
 * picker puts an entry with its own close function into that state, and the promise given to the
 * caller settles when close is called. A toast has no answer and goes away by timer or by
 * hideToast.
 */
import { type Component, defineComponent, h, markRaw, reactive } from 'vue'
import type { ModalOptions, ModalResult, PickerOptions, ToastOptions, UiPart } from '../types.ts'
import UiLayer from './UiLayer.vue'

export interface ToastState {
  title: string
  icon: 'none' | 'success'
}

export interface ModalState {
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  close(confirm: boolean): void
}

export interface PickerState {
  title: string
  items: string[]
  current: number
  close(index: number | null): void
}

export interface UiState {
  toast: ToastState | null
  /** Dialogs wait in turn: the first is shown. */
  modals: ModalState[]
  picker: PickerState | null
}

/** Toasts, dialogs and the picker as our own components in one overlay layer. */
export function createWebUi(): { ui: UiPart; overlay: Component; state: UiState } {
  const state = reactive<UiState>({ toast: null, modals: [], picker: null })
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const ui: UiPart = {
    toast(options: ToastOptions) {
      // The earlier toast's timer must go first, or it would hide the new one early: with default
      // durations, toasts at 0 and 1000 ms end at 2500, not 1500.
      if (toastTimer) clearTimeout(toastTimer)
      state.toast = { title: options.title, icon: options.icon ?? 'none' }
      toastTimer = setTimeout(() => {
        state.toast = null
        toastTimer = undefined
      }, options.duration ?? 1500)
    },
    hideToast() {
      if (toastTimer) clearTimeout(toastTimer)
      toastTimer = undefined
      state.toast = null
    },
    modal(options: ModalOptions) {
      return new Promise<ModalResult>((resolve) => {
        const modal: ModalState = {
          title: options.title ?? '',
          content: options.content,
          showCancel: options.showCancel ?? true,
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          close(confirm: boolean) {
            // Entries read from reactive state are proxies and never equal the plain modal object,
            // but functions are not proxied, so close serves as the identity. A second close finds
            // nothing and changes nothing.
            const at = state.modals.findIndex((m) => m.close === modal.close)
            if (at < 0) return
            state.modals.splice(at, 1)
            resolve({ confirm, cancel: !confirm })
          },
        }
        state.modals.push(modal)
      })
    },
    pick(options: PickerOptions) {
      // Only one picker exists at a time: an open one is answered with null before it is replaced,
      // so its caller is not left waiting.
      state.picker?.close(null)
      return new Promise<number | null>((resolve) => {
        const picker: PickerState = {
          title: options.title ?? '',
          items: [...options.items],
          current: options.current ?? 0,
          close(index: number | null) {
            // A close kept from a picker already answered or replaced must not remove the current
            // one.
            if (state.picker?.close !== picker.close) return
            state.picker = null
            resolve(index)
          },
        }
        state.picker = picker
      })
    },
  } satisfies UiPart

  const overlay = markRaw(defineComponent({ name: 'UiOverlay', setup: () => () => h(UiLayer, { state }) }))
  return { ui, overlay, state }
}
