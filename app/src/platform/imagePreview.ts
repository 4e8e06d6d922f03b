// Full-screen image preview. Owned by the shell.
export function previewImage(_opts: { urls: string[]; current?: number | string }): void {}
