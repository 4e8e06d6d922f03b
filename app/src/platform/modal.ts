// Modal dialog. Owned by the shell.
export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}
export function showModal(_opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  throw new Error('not built yet')
}
