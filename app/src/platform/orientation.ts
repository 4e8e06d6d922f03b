// Portrait lock: browsers allow it only in full screen, so a refusal is ignored.
export async function lockOrientation(mode: 'portrait-primary'): Promise<void> {
  try {
    const o = screen.orientation as ScreenOrientation & { lock?: (m: string) => Promise<void> }
    await o.lock?.(mode)
  } catch {
    // not allowed outside full screen
  }
}
