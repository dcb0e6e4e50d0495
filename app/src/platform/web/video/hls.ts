// HLS streams in browsers that cannot play them natively. hls.js is loaded only here, on demand, so it is
// never part of the first load.

/** Whether the address names an HLS playlist. */
export function isHlsAddress(src: string): boolean {
  return /\.m3u8($|[?#])/i.test(src)
}

export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== ''
}

export interface HlsHandle {
  destroy(): void
}

/**
 * Attaches the stream to the element through hls.js. `onFatal` hears an error the player cannot recover
 * from. Resolves to null when the browser supports neither native HLS nor Media Source Extensions.
 */
export async function attachHls(
  video: HTMLVideoElement,
  src: string,
  onFatal: (message: string) => void,
): Promise<HlsHandle | null> {
  // The light build: plain HLS without subtitles, alternate audio or DRM, which our streams do not use.
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) return null
  const hls = new Hls({ lowLatencyMode: false, liveSyncDurationCount: 2 })
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return
    if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
      hls.recoverMediaError()
      return
    }
    onFatal(data.details ? `直播加载失败（${data.details}）` : '直播加载失败')
    hls.destroy()
  })
  hls.loadSource(src)
  hls.attachMedia(video)
  return hls
}
