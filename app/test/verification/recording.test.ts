// The platform's camera recording: the sandbox recording that journeys choose, and its file.
import { afterEach, describe, expect, test } from 'vitest'
import { MediaError, RECORDING_KEY, media, sandboxWebm } from '@/platform/media'
import { readLocalFile } from '@/platform/files'

// The switch lives in localStorage, so a value left behind would steer the next test's recording.
afterEach(() => localStorage.removeItem(RECORDING_KEY))

describe('the sandbox recording', () => {
  // The stored text is JSON, so the third row holds a string in quotes, which must still give the
  // number 4.5.
  test.each([
    ['6', 6],
    ['5', 5],
    ['"4.5"', 4.5],
  ])('the switch %s records a video of %d s', async (raw, seconds) => {
    localStorage.setItem(RECORDING_KEY, raw)
    const taken = await media.recordVideo()
    expect(taken.duration).toBe(seconds)
    const file = await readLocalFile(taken.path)
    expect(file.type).toBe('video/webm')
    expect(taken.size).toBe(file.size)
  })

  test('"cancel" is a user who records nothing', async () => {
    localStorage.setItem(RECORDING_KEY, 'cancel')
    await expect(media.recordVideo()).rejects.toEqual(new MediaError('cancelled'))
  })

  test('the file opens as WebM and names its duration in milliseconds', async () => {
    const bytes = new Uint8Array(await sandboxWebm(5).arrayBuffer())
    expect([...bytes.slice(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    // Latin1 gives every byte a character, so the binary header can be searched as text.
    expect(new TextDecoder('latin1').decode(bytes.slice(0, 64))).toContain('webm')
    // Finds the three marker bytes and reads the eight after them as a big-endian double, the
    // `DataView` default. For 5 seconds it must hold 5000.
    const at = bytes.findIndex((b, i) => b === 0x44 && bytes[i + 1] === 0x89 && bytes[i + 2] === 0x88)
    expect(new DataView(bytes.buffer, at + 3, 8).getFloat64(0)).toBe(5000)
  })
})
