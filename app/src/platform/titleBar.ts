// Run-time changes a screen makes to its own title bar. Owned by the shell.
export function setTitle(_title: string): void {}
export function setTitleButton(_index: number, _patch: { text?: string; width?: string; color?: string; background?: string; hidden?: boolean }): void {}
export function setSearchText(_text: string): void {}
