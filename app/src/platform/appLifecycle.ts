// The app coming to the foreground (the first time included) and going to the background. Owned by the shell.
const showFns: Array<() => void> = []
const hideFns: Array<() => void> = []
let started = false

export function onAppForeground(fn: () => void): void {
  showFns.push(fn)
}
export function onAppBackground(fn: () => void): void {
  hideFns.push(fn)
}

function run(list: Array<() => void>): void {
  for (const fn of [...list]) {
    try {
      fn()
    } catch (err) {
      console.error('[app] life-cycle listener failed', err)
    }
  }
}

function onVisibility(): void {
  run(document.visibilityState === 'visible' ? showFns : hideFns)
}

/** Once, when the root has mounted: the first show, then the page's visibility. */
export function startAppLifecycle(): void {
  if (started) return
  started = true
  document.addEventListener('visibilitychange', onVisibility)
  run(showFns)
}
