/**
 * The browser's stand-in for local files: picked, compressed and downloaded pictures live as
 * object URLs, and their Blobs are kept here so uploads and reads need no round trip.
 */
export class LocalFiles {
  private readonly blobs = new Map<string, Blob>()

  /** Makes an object URL for the Blob and remembers it. */
  add(blob: Blob): string {
    const path = URL.createObjectURL(blob)
    this.blobs.set(path, blob)
    return path
  }

  async read(path: string): Promise<Blob> {
    const known = this.blobs.get(path)
    if (known) return known
    const response = await fetch(path)
    if (!response.ok) throw new Error(`readFile:fail ${response.status} ${path}`)
    return response.blob()
  }
}
