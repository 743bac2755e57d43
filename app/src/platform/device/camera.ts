// Camera access shared by the code scanner and the live pusher.

export type CameraFacing = 'user' | 'environment'

/** Opens the camera; answers an errMsg record when the browser has none or the user refuses it. */
export async function openCamera(facing: CameraFacing, audio = false): Promise<MediaStream | { errMsg: string }> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices
  if (!media?.getUserMedia) return { errMsg: 'camera:fail not available' }
  try {
    return await media.getUserMedia({ video: { facingMode: facing }, audio })
  } catch (err) {
    return { errMsg: `camera:fail ${(err as Error).name || (err as Error).message}` }
  }
}

export function stopStream(stream: MediaStream | undefined): void {
  for (const track of stream?.getTracks() ?? []) track.stop()
}
