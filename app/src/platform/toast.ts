// Toast with or without icon. Owned by the shell.
export interface ToastOptions {
  title: string
  /** 'none' without icon; 'success' the default icon; 'error'; 'loading'. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}
export function showToast(_opts: ToastOptions): void {}
export function hideToast(): void {}
