// A Vue application of its own, as a script context of its own: popup windows and the screens whose
// route asks for their own context. Each gets a bus handle bound to the context and the services the app
// gives every context (store instance read from local storage now, request client).
import { createApp, type App, type Component } from 'vue'
import { createContext, destroyContext, type ScriptContext } from './context'
import { bindBusToContext, BUS_KEY } from './bus'

export interface ContextApp {
  ctx: ScriptContext
  app: App
}

let contextSetup: ((app: App, ctx: ScriptContext) => void) | null = null

/** The app gives every context of its own its services when the context is created. */
export function configureScriptContexts(setup: (app: App, ctx: ScriptContext) => void): void {
  contextSetup = setup
}

/** Creates the context and mounts `component` in `el`; `prepare` adds what this kind of context needs. */
export function startContextApp(
  kind: Exclude<ScriptContext['kind'], 'main'>,
  component: Component,
  el: Element,
  label: string,
  prepare: (app: App, ctx: ScriptContext) => void = () => {},
): ContextApp {
  const ctx = createContext(kind)
  const app = createApp(component)
  app.provide(BUS_KEY, bindBusToContext(ctx))
  try {
    prepare(app, ctx)
    contextSetup?.(app, ctx)
    app.mount(el)
  } catch (err) {
    console.error(`[${label}] failed to start`, err)
  }
  return { ctx, app }
}

/** Unmounts the application; the context's listeners go with it. */
export function stopContextApp(c: ContextApp, label: string): void {
  try {
    c.app.unmount()
  } catch (err) {
    console.error(`[${label}] failed to stop`, err)
  }
  destroyContext(c.ctx)
}
