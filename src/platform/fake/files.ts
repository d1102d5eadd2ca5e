/** The fake's local file system: paths handed out by the picker, compression and downloads. */
export class FakeFiles {
  private readonly blobs = new Map<string, Blob>()

  put(path: string, blob: Blob): void {
    this.blobs.set(path, blob)
  }

  get(path: string): Blob | undefined {
    return this.blobs.get(path)
  }
}

// A 1 × 1 PNG, so uploads of picked pictures pass an image store's format check.
const PIXEL_PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

export function pixelPng(): Blob {
  const bytes = Uint8Array.from(atob(PIXEL_PNG), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: 'image/png' })
}

export async function blobToDataURL(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`
}
