// The app coming to the foreground (the first time included) and going to the background. Owned by the shell.
export function onAppShow(_fn: () => void): void {}
export function onAppHide(_fn: () => void): void {}
