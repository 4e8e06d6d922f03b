// Loading indicator, optionally over a veil that blocks touches. Owned by the shell.
export function showLoading(_opts: { title: string; mask?: boolean }): void {}
export function hideLoading(): void {}
