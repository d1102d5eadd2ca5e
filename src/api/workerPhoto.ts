import { httpGet, httpPost } from '@/utils/request'

export interface AlbumPhoto {
  /** Absent on a photo still being added. */
  id?: number
  pic: string
}

export function fetchAlbum(): Promise<AlbumPhoto[] | null> {
  return httpGet<AlbumPhoto[]>('/workerPhoto/lists', { params: {} })
}

/** Adds an uploaded picture to the album, under the request client's loading mask. */
export function addAlbumPhoto(body: { pic: string }): Promise<null> {
  return httpPost<unknown>('/workerPhoto/add', { data: body, custom: { loading: true } }).then(() => null)
}

export function deleteAlbumPhoto(body: { id: number }): Promise<null> {
  return httpPost<unknown>('/workerPhoto/del', { data: body }).then(() => null)
}
