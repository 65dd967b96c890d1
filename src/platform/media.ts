export interface PickedFile {
  /** Local address usable by upload and preview. */
  path: string
  size: number
  name: string
}

export interface Media {
  /** Picks up to `count` images; rejects with `cancelled` when nothing was picked. */
  chooseImage(options: { count: number; sizeType?: string[]; sourceType?: string[] }): Promise<PickedFile[]>
  chooseVideo(options?: { maxDuration?: number }): Promise<PickedFile>
  /** Full-screen preview of pictures, starting at `current`. */
  previewImage(options: { urls: string[]; current?: number | string; loop?: boolean }): void
  /** Saves a local file into the photo album. */
  saveImageToAlbum(filePath: string): Promise<void>
}
