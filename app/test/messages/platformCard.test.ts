// The platform pieces the business card stands on: base64 to a local file, the sandbox album, the scanner's switch.
import { beforeEach, describe, expect, test } from 'vitest'
import { readLocalFile, saveBase64File, saveLocalFile } from '@/platform/files'
import { album, albumEntries, ALBUM_MODE_KEY } from '@/platform/album'
import { scanner, SCAN_SANDBOX_KEY } from '@/platform/scan'

/**
 * `btoa` takes one character per byte, so the codes are turned into a string first. The seven
 * bytes are compared again after decoding, and their number is the size the album reports.
 */
const PNG_B64 = btoa(String.fromCharCode(0x89, 0x50, 0x4e, 0x47, 1, 2, 3))

beforeEach(() => localStorage.clear())

describe('base64 to a file', () => {
  // The type is taken from the data address when there is one; bare base64 carries none and is
  // treated as image/png.
  test.each([
    ['a data address', `data:image/png;base64,${PNG_B64}`, 'image/png'],
    ['a data address of another type', `data:image/jpeg;base64,${PNG_B64}`, 'image/jpeg'],
    ['bare base64', PNG_B64, 'image/png'],
  ])('%s becomes a file with its bytes', async (_name, data, type) => {
    const path = await saveBase64File(data, 'card')
    const blob = await readLocalFile(path)
    expect(blob.type).toBe(type)
    expect(Array.from(new Uint8Array(await blob.arrayBuffer()))).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])
  })

  // Refusal means a rejected promise, not an empty file. Among the cases are an address with no
  // bytes after the comma, one lacking the base64 mark, and an ordinary web address.
  test.each([[''], ['data:image/png;base64,'], ['http://h/a.png'], ['data:image/png,plain'], ['不是图片']])('%j is refused', async (data) => {
    await expect(saveBase64File(data)).rejects.toThrow()
  })
})

describe('the sandbox album', () => {
  test('keeps each saved picture; a refused permission or a non-picture saves nothing', async () => {
    const path = await saveBase64File(PNG_B64)
    await album.save(path)
    // Saving the same path twice gives two entries, because the album does not merge duplicates.
    await album.save(path)
    expect(albumEntries()).toMatchObject([{ path, type: 'image/png', size: 7 }, { path }])
    localStorage.setItem(ALBUM_MODE_KEY, JSON.stringify('deny'))
    await expect(album.save(path)).rejects.toMatchObject({ reason: 'denied' })
    // Permission has to be restored first; otherwise the next two saves could be turned down as
    // 'denied' before the file was looked at. One path has no file behind it, the other holds
    // plain text.
    localStorage.removeItem(ALBUM_MODE_KEY)
    await expect(album.save('/local/none/x.png')).rejects.toMatchObject({ reason: 'unreadable' })
    await expect(album.save(await saveLocalFile(new Blob(['x'], { type: 'text/plain' }), 'a.txt'))).rejects.toMatchObject({ reason: 'unreadable' })
    // Still the two entries from the start, so none of the three refused saves left a trace.
    expect(albumEntries()).toHaveLength(2)
  })
})

describe('the scanner’s sandbox switch', () => {
  test('a result, a cancel and a failure', async () => {
    // The stored JSON picks the outcome: an object with `text` is returned as the scan result,
    // while 'cancel' and 'fail' reject with the reasons 'cancelled' and 'unavailable'.
    localStorage.setItem(SCAN_SANDBOX_KEY, JSON.stringify({ text: '/pages/index/user-info?id=1' }))
    await expect(scanner.scan({ from: ['camera'] })).resolves.toEqual({ text: '/pages/index/user-info?id=1' })
    localStorage.setItem(SCAN_SANDBOX_KEY, JSON.stringify('cancel'))
    await expect(scanner.scan()).rejects.toMatchObject({ reason: 'cancelled' })
    localStorage.setItem(SCAN_SANDBOX_KEY, JSON.stringify('fail'))
    await expect(scanner.scan()).rejects.toMatchObject({ reason: 'unavailable' })
  })
})
