// Tab bar badges and the middle button. Owned by the shell.
export function setTabBarBadge(_index: number, _text: string): void {}
export function removeTabBarBadge(_index: number): void {}
export function onMidButtonTap(_fn: () => void): void {}
