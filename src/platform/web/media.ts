/*
 * Picks files through a temporary file input, shows pictures in a layer over the page and saves
 * one by clicking a download link. Both pickers go through one promise that rejects when nothing
 * is chosen, and hand files on as blob: addresses. The class keeps no state: each preview holds
 * its index in its own closure, which lets NativeMedia reuse the viewer.
 */
import { PlatformError } from '../errors'
import type { Media, PickedFile } from '../media'

/** Opens the browser's file chooser; resolves with the chosen files or rejects `cancelled`. */
function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    input.style.display = 'none'
    input.setAttribute('data-mr-picker', accept)
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? [])
      finish()
      if (files.length) resolve(files)
      else reject(new PlatformError('cancelled', 'nothing picked'))
    })
    // Closing the chooser without a choice fires no change event; without this the promise would
    // stay pending.
    input.addEventListener('cancel', () => {
      finish()
      reject(new PlatformError('cancelled', 'nothing picked'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

function picked(f: File): PickedFile {
  // WebHttp.upload reads the bytes back by fetching this address.
  return { path: URL.createObjectURL(f), size: f.size, name: f.name }
}

/** Picking through the file chooser, a full-screen viewer of our own, saving as a download. */
export class WebMedia implements Media {
  async chooseImage(o: { count: number }): Promise<PickedFile[]> {
    const files = await chooseFiles('image/*', o.count > 1)
    // The input knows only one or many, so the limit is applied here: 5 picked with a count of 3
    // gives the first 3.
    return files.slice(0, Math.max(1, o.count)).map(picked)
  }

  async chooseVideo(): Promise<PickedFile> {
    const [f] = await chooseFiles('video/*', false)
    return picked(f)
  }

  previewImage(o: { urls: string[]; current?: number | string; loop?: boolean }): void {
    const urls = o.urls.filter((u) => typeof u === 'string' && u)
    if (!urls.length) return
    // An address that isn't in the list gives -1, raised to 0, the first picture.
    let index = typeof o.current === 'number' ? o.current : Math.max(0, urls.indexOf(String(o.current ?? '')))
    const layer = document.createElement('div')
    layer.className = 'mr-preview'
    layer.setAttribute('role', 'dialog')
    const img = document.createElement('img')
    const count = document.createElement('div')
    count.className = 'mr-preview-count'
    layer.append(img, count)
    const show = () => {
      img.src = urls[index]
      count.textContent = `${index + 1}/${urls.length}`
    }
    const step = (d: number) => {
      const n = index + d
      if (n < 0 || n >= urls.length) {
        if (!o.loop) return
        // Adding the length keeps the remainder from going negative: with 3 pictures, -1 becomes 2
        // and 3 becomes 0.
        index = (n + urls.length) % urls.length
      } else index = n
      show()
    }
    let startX: number | null = null
    layer.addEventListener('touchstart', (e) => (startX = e.touches[0].clientX), { passive: true })
    layer.addEventListener('touchend', (e) => {
      if (startX === null) return
      const dx = e.changedTouches[0].clientX - startX
      startX = null
      // A finger moving left by 60 gives dx -60 and the next picture; 40 or less counts as a tap
      // and closes.
      if (Math.abs(dx) > 40) step(dx < 0 ? 1 : -1)
      else layer.remove()
    })
    layer.addEventListener('click', (e) => {
      // Touches were settled in touchend; this closes for a mouse.
      if ((e as PointerEvent).pointerType === 'touch') return
      layer.remove()
    })
    show()
    document.body.appendChild(layer)
  }

  async saveImageToAlbum(filePath: string): Promise<void> {
    try {
      const a = document.createElement('a')
      a.href = filePath
      a.download = filePath.split('/').pop() || 'image'
      document.body.appendChild(a)
      a.click()
      a.remove()
    } catch (e) {
      throw new PlatformError('failed', String(e))
    }
  }
}
