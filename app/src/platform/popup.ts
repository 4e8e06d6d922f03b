// Overlay popup windows addressed by id. Owned by the shell.
import type { PopupAnimation } from './routeTypes'

export function showPopup(_id: string, _animation: PopupAnimation = 'none', _duration = 200): void {}
export function hidePopup(_id: string, _animation: PopupAnimation = 'none', _duration = 200): void {}

import type { App } from 'vue'
import type { ScriptContext } from './context'

/** The app gives every popup window its own services (store instance, request client) when it is created. */
export function configurePopupContexts(_setup: (app: App, ctx: ScriptContext) => void): void {}
