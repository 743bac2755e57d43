// Code scanning from the camera: the browser's BarcodeDetector where present, else the ZXing decoder (loaded on use).
import { defineFacility } from '../facility'
import { openCamera, stopStream } from './camera'

export interface ScanResult {
  result: string
  /** "QR_CODE", "EAN_13", ... */
  scanType: string
}

/** The answer of a scan the user cancelled; every other errMsg means the camera could not be used. */
export const SCAN_CANCELLED = 'scanCode:fail cancel'

/**
 * A scan that fails in an expected way resolves with `errMsg` instead of rejecting, so callers
 * tell the two outcomes apart by the property present. A rejection from an implementation is still
 * possible, and `scanCode` turns it into the same `errMsg` shape.
 */
export interface ScanFacility {
  scan(): Promise<ScanResult | { errMsg: string }>
}

/**
 * Describes just the part of the browser's detector that `webScan` reads: one call per video
 * frame, answering an empty array when the frame holds no code.
 */
interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>
}
type DetectorClass = new (options?: { formats?: string[] }) => DetectorLike

/**
 * Builds the full-screen view and attaches it to the body, but wires no behaviour: the caller sets
 * the stream, listens to the button and removes `root`, which takes the video and button with it.
 */
function overlay(): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  const root = document.createElement('div')
  root.className = 'tavori-scanner'
  root.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center'
  const video = document.createElement('video')
  // Browsers commonly let a video start by itself only when muted, and iPhones open it in their
  // own full-screen player, over the cancel button, unless it is marked inline.
  video.muted = true
  video.playsInline = true
  video.setAttribute('playsinline', '')
  video.style.cssText = 'width:100%;max-width:480px;max-height:80vh;object-fit:cover'
  const frame = document.createElement('div')
  frame.style.cssText =
    'position:absolute;width:60vmin;height:60vmin;max-width:280px;max-height:280px;border:2px solid #d43d3d;border-radius:8px;pointer-events:none'
  const cancel = document.createElement('button')
  cancel.type = 'button'
  cancel.textContent = '取消'
  cancel.className = 'tavori-scanner-cancel'
  cancel.style.cssText =
    'position:absolute;bottom:48px;padding:10px 32px;border:0;border-radius:20px;background:#d43d3d;color:#fff;font-size:16px'
  root.append(video, frame, cancel)
  document.body.appendChild(root)
  return { root, video, cancel }
}

function formatName(format: string): string {
  return format.toUpperCase()
}

async function webScan(): Promise<ScanResult | { errMsg: string }> {
  const stream = await openCamera('environment')
  // No overlay exists yet at this point, so there is nothing to tear down. The prefix is swapped
  // so that callers see one family of messages: "camera:fail x" becomes "scanCode:fail x".
  if ('errMsg' in stream) return { errMsg: stream.errMsg.replace(/^camera:/, 'scanCode:') }
  const { root, video, cancel } = overlay()
  video.srcObject = stream
  let finished = false
  // Does nothing until the ZXing decoder has started, so `finish` can call it on either path
  // without a check.
  let stopDecoder: () => void = () => {}
  return new Promise((resolve) => {
    const finish = (answer: ScanResult | { errMsg: string }) => {
      // The cancel button, a decoded frame and a failed decoder load can all end the scan, in any
      // order. The first one wins; for example, a code found by a detection still pending when the
      // user cancels is dropped here.
      if (finished) return
      finished = true
      stopDecoder()
      stopStream(stream)
      root.remove()
      resolve(answer)
    }
    cancel.addEventListener('click', () => finish({ errMsg: SCAN_CANCELLED }))
    // A refused start is swallowed to avoid an unhandled rejection; the overlay stays up and the
    // user can still cancel.
    video.play().catch(() => {})
    const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
    if (Native) {
      const detector = new Native()
      const tick = async () => {
        if (finished) return
        try {
          // Below `readyState` 2 the video has no current frame to read, so an empty list stands
          // in and `code` is undefined, which leads to another try.
          const [code] = video.readyState >= 2 ? await detector.detect(video) : []
          // The browser names formats in lower case, so "ean_13" becomes "EAN_13", the same
          // spelling the ZXing path passes on from its enum.
          if (code) return finish({ result: code.rawValue, scanType: formatName(code.format) })
        } catch {
          // a frame the detector could not read
        }
        // The next try is set only after this one has settled, so detections never overlap. After
        // `finish`, a tick already waiting stops at its first check.
        setTimeout(tick, 150)
      }
      void tick()
      return
    }
    import('./zxing')
      .then(({ decodeStream }) =>
        decodeStream(stream, video, (text, format) => finish({ result: text, scanType: format })).then((stop) => {
          stopDecoder = stop
          // If the user cancelled while the decoder was loading or starting, `finish` ran with the
          // empty `stopDecoder`, so the decoder has to be stopped here.
          if (finished) stop()
        }),
      )
      .catch((err: Error) => finish({ errMsg: `scanCode:fail ${err.message}` }))
  })
}

export const scanFacility = defineFacility<ScanFacility>('scan', { scan: webScan })

/** Scans one QR or bar code with the camera; {errMsg} when cancelled or when there is no camera. */
export const scanCode = (): Promise<ScanResult | { errMsg: string }> =>
  scanFacility()
    .scan()
    .catch((err: Error) => ({ errMsg: `scanCode:fail ${err.message}` }))
