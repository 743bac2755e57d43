// A video player handle over a <video> element, with moving comments drawn in an overlay of our own.

export interface Danmu {
  text: string
  color?: string
}

export interface VideoPlayer {
  play(): void
  pause(): void
  seek(seconds: number): void
  /** Sends one moving comment across the picture. */
  sendDanmu(danmu: Danmu): void
  onPlay(listener: () => void): () => void
  destroy(): void
}

const LANES = 6
const SECONDS_ACROSS = 8

/**
 * The player for `video`; moving comments run in `stage` (the element around the video, which must be positioned),
 * on the lane that has been free longest so that two comments do not overlap.
 */
export function createVideoPlayer(video: HTMLVideoElement, stage: HTMLElement | null = video.parentElement): VideoPlayer {
  const laneFree = new Array<number>(LANES).fill(0)
  const playListeners: (() => void)[] = []
  const onPlay = () => playListeners.forEach((l) => l())
  video.addEventListener('play', onPlay)
  let layer: HTMLElement | undefined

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
      video.play().catch((err: Error) => console.warn('video not played:', err.message))
    },
    pause() {
      video.pause()
    },
    seek(seconds) {
      if (Number.isFinite(seconds)) video.currentTime = Math.max(0, seconds)
    },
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
      item.style.cssText = `position:absolute;left:100%;top:${4 + lane * 24}px;white-space:nowrap;font-size:16px;line-height:22px;color:${/^#[0-9a-f]{3,8}$/i.test(color) ? color : '#ffffff'};text-shadow:0 0 2px #000`
      host.appendChild(item)
      const distance = host.clientWidth + item.clientWidth + 20
      const run = item.animate([{ transform: 'translateX(0)' }, { transform: `translateX(-${distance}px)` }], {
        duration: SECONDS_ACROSS * 1000,
        easing: 'linear',
      })
      run.onfinish = () => item.remove()
    },
    onPlay(listener) {
      playListeners.push(listener)
      return () => {
        const at = playListeners.indexOf(listener)
        if (at >= 0) playListeners.splice(at, 1)
      }
    },
    destroy() {
      video.removeEventListener('play', onPlay)
      layer?.remove()
    },
  }
}
