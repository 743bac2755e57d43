// A video source that may be a live HLS playlist: played through hls.js (loaded only when such a source is first
// played) where the browser has Media Source Extensions, else natively where the browser says it can. Chromium answers
// "maybe" for HLS without playing it, so its answer alone is not trusted.

export interface AttachedStream {
  detach(): void
}

const isPlaylist = (src: string) => /\.m3u8(\?|#|$)/i.test(src)
const hasMediaSource = () => typeof MediaSource !== 'undefined' || 'ManagedMediaSource' in globalThis

/** Plays `src` in `video`; `onFail` hears once when the stream cannot be played. */
export function attachStream(video: HTMLVideoElement, src: string, onFail: (reason: string) => void): AttachedStream {
  let detached = false
  let failed = false
  const fail = (reason: string) => {
    if (detached || failed) return
    failed = true
    onFail(reason)
  }
  const onError = () => fail(video.error?.message || 'media error ' + (video.error?.code ?? ''))
  video.addEventListener('error', onError)
  let hls: { destroy(): void } | undefined

  if (!src) {
    video.removeAttribute('src')
  } else if (!isPlaylist(src) || (!hasMediaSource() && video.canPlayType('application/vnd.apple.mpegurl') !== '')) {
    video.src = src
  } else {
    video.removeAttribute('src')
    import('hls.js')
      .then(({ default: Hls }) => {
        if (detached) return
        if (!Hls.isSupported()) return fail('HLS is not supported here')
        const player = new Hls({ liveDurationInfinity: true })
        hls = player
        player.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) fail(`${data.type}: ${data.details}`)
        })
        player.loadSource(src)
        player.attachMedia(video)
      })
      .catch((err: Error) => fail('player not loaded: ' + err.message))
  }

  return {
    detach() {
      detached = true
      video.removeEventListener('error', onError)
      hls?.destroy()
    },
  }
}
