// Overlay popup windows addressed by id. Owned by the shell.
import type { PopupAnimation } from './routeTypes'

export function showPopup(_id: string, _animation: PopupAnimation = 'none', _duration = 200): void {}
export function hidePopup(_id: string, _animation: PopupAnimation = 'none', _duration = 200): void {}
