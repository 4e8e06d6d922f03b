// Page life-cycle hooks, registered from a screen's setup. Owned by the shell.
export type Query = Record<string, string>

export function onPageLoad(_fn: (query: Query) => void): void {}
export function onPageShow(_fn: () => void): void {}
export function onPageHide(_fn: () => void): void {}
export function onPageUnload(_fn: () => void): void {}
export function onPullDownRefresh(_fn: () => void): void {}
export function stopPullDownRefresh(): void {}
export function onReachBottom(_fn: () => void): void {}
export function onPageScroll(_fn: (e: { scrollTop: number }) => void): void {}
export function onTitleButtonTap(_fn: (e: { index: number }) => void): void {}
export function onSearchInput(_fn: (e: { text: string }) => void): void {}
export function onSearchConfirm(_fn: (e: { text: string }) => void): void {}
