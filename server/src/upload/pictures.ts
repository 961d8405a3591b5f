/** Picture types the server accepts, recognised by their first bytes (never by name or claimed type). */
export interface PictureType {
  mime: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/gif'
  ext: 'jpg' | 'png' | 'webp' | 'gif'
}

const startsWith = (buffer: Buffer, bytes: number[], offset = 0) =>
  buffer.length >= offset + bytes.length && bytes.every((byte, i) => buffer[offset + i] === byte)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

export function sniffPicture(buffer: Buffer): PictureType | null {
  if (startsWith(buffer, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(buffer, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) && startsWith(buffer, ascii('IHDR'), 12)) {
    return { mime: 'image/png', ext: 'png' }
  }
  if (startsWith(buffer, ascii('GIF87a')) || startsWith(buffer, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' }
  if (startsWith(buffer, ascii('RIFF')) && startsWith(buffer, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' }
  return null
}
