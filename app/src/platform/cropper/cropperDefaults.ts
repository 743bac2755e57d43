// What the image-cropping control takes and answers, without the control itself (which loads Cropper.js).

export interface CropperSettings {
  /** The frame in screen pixels, centred on the drawing surface. */
  rectWidth: number
  rectHeight: number
  /** The picture first shows at this many times the size at which it just covers the frame. */
  scale: number
  /** Fingers may enlarge it up to this many times that size. */
  zoom: number
  outlineColor: string
  maskColor: string
}

export const CROPPER_DEFAULTS: CropperSettings = Object.freeze({
  rectWidth: 300,
  rectHeight: 300,
  scale: 2.5,
  zoom: 8,
  outlineColor: 'rgb(245, 245, 245)',
  maskColor: 'rgba(0, 0, 0, 0.35)',
})

export interface CropOutput {
  width: number
  height: number
  /** "jpg", "png" … */
  fileType: string
}

export type CropResult = { path: string } | { errMsg: string }

/** What the control does when asked. */
export interface ImageCropperControl {
  pushImage(src: string): void
  getCropperImage(output: CropOutput): Promise<CropResult>
}
