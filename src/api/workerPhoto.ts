import { httpGet, httpPost } from '@/utils/request'
import { list, num, optional, record, text } from '@/utils/shape'

export interface AlbumPhoto {
  /** Absent on a photo still being added. */
  id?: number
  pic: string
}

const readAlbum = list(record<AlbumPhoto>({ id: optional(num), pic: text }))

export function fetchAlbum(): Promise<AlbumPhoto[] | null> {
  return httpGet<AlbumPhoto[]>('/workerPhoto/lists', { params: {}, read: readAlbum })
}

/** Adds an uploaded picture to the album, under the request client's loading mask. */
export function addAlbumPhoto(body: { pic: string }): Promise<null> {
  return httpPost<unknown>('/workerPhoto/add', { data: body, custom: { loading: true } }).then(() => null)
}

export function deleteAlbumPhoto(body: { id: number }): Promise<null> {
  return httpPost<unknown>('/workerPhoto/del', { data: body }).then(() => null)
}
