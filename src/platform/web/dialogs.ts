/*
 * Shows notices and questions through Vant's dialogs and text input through an overlay of its own,
 * each as a promise that settles once the member answers.
 */
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style/index'
import type { DialogPort } from '../ports'
import InputDialog from './InputDialog.vue'
import { mountOverlay } from './mountOverlay'

export const vantDialogs = {
  async notice({ title, message }) {
    await showDialog({ title, message, confirmButtonText: '确定' })
  },
  async question({ title, message }) {
    try {
      // Vant rejects this promise on cancel, so the catch turns it into a plain false.
      await showConfirmDialog({ title, message, confirmButtonText: '是', cancelButtonText: '否' })
      return true
    } catch {
      return false
    }
  },
  input({ title, message }) {
    return new Promise<string | null>((resolve) => {
      mountOverlay(InputDialog, { title, message, onDone: resolve })
    })
  },
} satisfies DialogPort
