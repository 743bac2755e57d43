// The JavaScript decoder, in its own chunk: only a scan without BarcodeDetector loads it.
import { BrowserMultiFormatReader } from '@zxing/browser'
import { BarcodeFormat } from '@zxing/library'

/** Decodes frames of the stream until one holds a code; answers the function that stops decoding. */
export async function decodeStream(stream: MediaStream, video: HTMLVideoElement, found: (text: string, format: string) => void) {
  const reader = new BrowserMultiFormatReader()
  const controls = await reader.decodeFromStream(stream, video, (result) => {
    if (result) found(result.getText(), BarcodeFormat[result.getBarcodeFormat()] ?? 'UNKNOWN')
  })
  return () => controls.stop()
}
