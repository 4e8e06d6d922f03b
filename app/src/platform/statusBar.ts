// Status-bar text style; a browser has no status bar, so the frame's top strip follows it.
import { ref } from 'vue'

export const statusBarStyle = ref<'dark' | 'light'>('dark')

export const statusBar = {
  setStyle(style: 'dark' | 'light'): void {
    statusBarStyle.value = style
  },
}
