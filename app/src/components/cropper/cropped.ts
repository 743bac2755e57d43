// The cropping screens hand their picture to one listener app-wide: the screen that registered last.
import { off, on } from '@/platform'

/** Makes `take` the one receiver of the next cropped picture; call on every showing. */
export function listenForCropped(take: (path: string) => void): void {
  off('uAvatarCropper')
  on('uAvatarCropper', take)
}
