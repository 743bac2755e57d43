// Saving a picture the app made: on the web, a download of the file.
import { defineFacility } from '../facility'

export interface SaveFacility {
  save(options: { filePath: string; name: string }): void
}

function download({ filePath, name }: { filePath: string; name: string }): void {
  const link = document.createElement('a')
  link.href = filePath
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export const saveFacility = defineFacility<SaveFacility>('save', { save: download })

/** Puts the picture at this address (a data or blob address) where the user keeps pictures. */
export const saveImageToPhotosAlbum = (options: { filePath: string; name?: string }): void =>
  saveFacility().save({ filePath: options.filePath, name: options.name ?? 'image.png' })
