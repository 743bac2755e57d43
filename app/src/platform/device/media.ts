// Picture and video choice through file inputs (with the camera offered where the browser can).
import { defineFacility } from '../facility'

export interface ChosenFile {
  /** A local address usable as a picture source and for upload. */
  path: string
  size: number
  name: string
  file: File
}

export interface ImageChoice {
  tempFilePaths: string[]
  tempFiles: ChosenFile[]
}

export interface VideoChoice {
  tempFilePath: string
  size: number
  duration: number
  width: number
  height: number
  name: string
  file: File
}

export type Failure = { errMsg: string }

export interface ImageOptions {
  count?: number
  sourceType?: ('album' | 'camera')[]
}

export interface VideoOptions {
  sourceType?: ('album' | 'camera')[]
  camera?: 'front' | 'back'
}

export interface MediaFacility {
  pickFiles(options: { accept: string; multiple: boolean; capture?: 'user' | 'environment' }): Promise<File[]>
  videoFacts(path: string): Promise<{ duration: number; width: number; height: number }>
}

/**
 * Resolves with an empty list on cancel, so callers test for files and need no catch for it. The
 * input stays in the document, hidden, until one of the two events arrives.
 */
function pickFiles({ accept, multiple, capture }: { accept: string; multiple: boolean; capture?: 'user' | 'environment' }) {
  return new Promise<File[]>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.style.display = 'none'
    // Only the first event counts; a later one finds the input already removed and the promise
    // settled.
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Loads just enough of the video to read its length and size. It never rejects: an error, or five
 * seconds without metadata, gives zeros, so zero means unknown here.
 */
function videoFacts(path: string) {
  return new Promise<{ duration: number; width: number; height: number }>((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    const timer = setTimeout(() => resolve({ duration: 0, width: 0, height: 0 }), 5000)
    video.onloadedmetadata = () => {
      clearTimeout(timer)
      // A video element can report an infinite or NaN duration, which becomes 0 while the width
      // and height are kept.
      resolve({ duration: Number.isFinite(video.duration) ? video.duration : 0, width: video.videoWidth, height: video.videoHeight })
    }
    video.onerror = () => {
      clearTimeout(timer)
      resolve({ duration: 0, width: 0, height: 0 })
    }
    video.src = path
  })
}

export const mediaFacility = defineFacility<MediaFacility>('media', { pickFiles, videoFacts })

/**
 * True for ['camera'] alone; with ['album', 'camera'], an empty list or no list, no capture hint
 * is given.
 */
const onlyCamera = (source?: ('album' | 'camera')[]) => !!source && source.length === 1 && source[0] === 'camera'

/** Chosen files by their local address, so an upload sends the file under its own name. */
const chosenByPath = new Map<string, File>()

export function chosenFile(path: string): File | undefined {
  return chosenByPath.get(path)
}

/**
 * Each call makes a new object URL, so the same file chosen twice has two paths, both leading back
 * to it through chosenFile.
 */
export function toChosen(file: File): ChosenFile {
  const path = URL.createObjectURL(file)
  chosenByPath.set(path, file)
  return { path, size: file.size, name: file.name, file }
}

export async function chooseImage(options: ImageOptions = {}): Promise<ImageChoice | Failure> {
  // At least one picture and whole numbers only: 0 becomes 1, 2.7 becomes 2, and no count means 9.
  const count = Math.max(1, Math.floor(options.count ?? 9))
  const files = await mediaFacility().pickFiles({
    accept: 'image/*',
    multiple: count > 1,
    capture: onlyCamera(options.sourceType) ? 'environment' : undefined,
  })
  // The input's accept is only a hint and its multiple has no upper limit, so both are enforced
  // here. Files without a type pass. Filtering comes before cutting: with count 2, a PDF followed
  // by three pictures yields the first two pictures.
  const pictures = files.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
  // A choice holding no picture at all is answered just like a cancel.
  if (!pictures.length) return { errMsg: 'chooseImage:fail cancel' }
  const tempFiles = pictures.map(toChosen)
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

export async function chooseVideo(options: VideoOptions = {}): Promise<VideoChoice | Failure> {
  const [file] = await mediaFacility().pickFiles({
    accept: 'video/*',
    multiple: false,
    capture: onlyCamera(options.sourceType) ? (options.camera === 'front' ? 'user' : 'environment') : undefined,
  })
  if (!file) return { errMsg: 'chooseVideo:fail cancel' }
  if (file.type && !file.type.startsWith('video/')) return { errMsg: 'chooseVideo:fail not a video' }
  const chosen = toChosen(file)
  // Unreadable metadata does not fail the choice: the answer then carries zeros for duration,
  // width and height.
  const facts = await mediaFacility().videoFacts(chosen.path)
  return { tempFilePath: chosen.path, size: file.size, name: file.name, file, ...facts }
}
