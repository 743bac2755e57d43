// A video player handle over a <video> element, with moving comments drawn in an overlay of our own.
import { attachStream, type AttachedStream } from './stream'

export interface Danmu {
  text: string
  color?: string
}

export interface VideoPlayer {
  play(): void
  pause(): void
  seek(seconds: number): void
  /** Plays from this address from now on (an HLS playlist included); "" empties the player. */
  setSource(src: string): void
  setMuted(muted: boolean): void
  /** Hears when the current source cannot be played. */
  onError(listener: (reason: string) => void): () => void
  /** Sends one moving comment across the picture. */
  sendDanmu(danmu: Danmu): void
  onPlay(listener: () => void): () => void
  destroy(): void
}

const LANES = 6
const SECONDS_ACROSS = 8
/** Comments on screen at most: under a flood the oldest go first, so drawing stays smooth. */
export const MAX_DANMU_ON_SCREEN = 60

function listenerList<A extends unknown[]>() {
  const listeners: ((...args: A) => void)[] = []
  return {
    fire: (...args: A) => listeners.forEach((l) => l(...args)),
    add(listener: (...args: A) => void): () => void {
      listeners.push(listener)
      return () => {
        const at = listeners.indexOf(listener)
        if (at >= 0) listeners.splice(at, 1)
      }
    },
  }
}

/**
 * The player for `video`; moving comments run in `stage` (the element around the video, which must be positioned),
 * on the lane that has been free longest so that two comments do not overlap.
 */
export function createVideoPlayer(video: HTMLVideoElement, stage: HTMLElement | null = video.parentElement): VideoPlayer {
  const laneFree = new Array<number>(LANES).fill(0)
  const playListeners = listenerList<[]>()
  const errorListeners = listenerList<[string]>()
  const onPlay = () => playListeners.fire()
  video.addEventListener('play', onPlay)
  let layer: HTMLElement | undefined
  let stream: AttachedStream | undefined
  const running: { item: HTMLElement; run: Animation }[] = []

  function commentLayer(): HTMLElement | undefined {
    if (!stage) return undefined
    if (!layer) {
      layer = document.createElement('div')
      layer.className = 'tavori-danmu'
      layer.style.cssText = 'position:absolute;inset:0;overflow:hidden;pointer-events:none'
      stage.appendChild(layer)
    }
    return layer
  }

  return {
    play() {
      video
        .play()
        .catch((err: Error) => {
          // a phone's player starts by itself; a browser lets it only without sound until the user has touched the page
          if (err.name !== 'NotAllowedError' || video.muted) throw err
          video.muted = true
          return video.play()
        })
        .catch((err: Error) => console.warn('video not played:', err.message))
    },
    pause() {
      video.pause()
    },
    seek(seconds) {
      if (Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds)
    },
    setSource(src) {
      stream?.detach()
      stream = attachStream(video, src, (reason) => errorListeners.fire(reason))
    },
    setMuted(muted) {
      video.muted = muted
    },
    onError: errorListeners.add,
    sendDanmu({ text, color = '#ffffff' }) {
      const host = commentLayer()
      if (!host || !text) return
      const now = performance.now()
      let lane = 0
      for (let i = 1; i < LANES; i++) if (laneFree[i] < laneFree[lane]) lane = i
      laneFree[lane] = Math.max(now, laneFree[lane]) + 1500
      const item = document.createElement('div')
      // text, never markup: comments come from other users
      item.textContent = String(text)
      item.style.cssText = `position:absolute;left:100%;will-change:transform;top:${4 + lane * 24}px;white-space:nowrap;font-size:16px;line-height:22px;color:${/^#[0-9a-f]{3,8}$/i.test(color) ? color : '#ffffff'};text-shadow:0 0 2px #000`
      host.appendChild(item)
      const distance = host.clientWidth + item.clientWidth + 20
      const run = item.animate([{ transform: 'translateX(0)' }, { transform: `translateX(-${distance}px)` }], {
        duration: SECONDS_ACROSS * 1000,
        easing: 'linear',
      })
      const entry = { item, run }
      running.push(entry)
      run.onfinish = () => {
        item.remove()
        const at = running.indexOf(entry)
        if (at >= 0) running.splice(at, 1)
      }
      while (running.length > MAX_DANMU_ON_SCREEN) {
        const oldest = running.shift()!
        oldest.run.cancel()
        oldest.item.remove()
      }
    },
    onPlay: playListeners.add,
    destroy() {
      video.removeEventListener('play', onPlay)
      stream?.detach()
      stream = undefined
      running.splice(0).forEach(({ run }) => run.cancel())
      layer?.remove()
      layer = undefined
    },
  }
}
