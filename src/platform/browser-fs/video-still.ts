/** A video that gives no picture within this time is taken as one the browser cannot play. */
const GIVE_UP_MS = 20_000;

/** Waits for the first of `events` on the video; its "error" event, or no event in time, is a failure. */
function next(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = window.setTimeout(() => done(new Error('the video gives no picture')), GIVE_UP_MS);
    const onEvent = () => done();
    const onError = () => done(new Error('the browser cannot play this video'));
    const done = (failure?: Error) => {
      window.clearTimeout(timer);
      video.removeEventListener(event, onEvent);
      video.removeEventListener('error', onError);
      if (failure) reject(failure);
      else resolve();
    };
    video.addEventListener(event, onEvent);
    video.addEventListener('error', onError);
  });
}

/**
 * A still of a video file as a JPEG picture that fits `width` × `height`, drawn in the page: the
 * video is loaded into a `<video>` element, moved a moment in (past a black first frame, at most
 * to its middle) and drawn onto a canvas.
 */
export async function drawStill(file: File, width: number, height: number): Promise<Blob> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = next(video, 'loadeddata');
    video.src = url;
    await loaded;
    const moment = Number.isFinite(video.duration) ? Math.min(1, video.duration / 2) : 0;
    if (moment > 0) {
      const seeked = next(video, 'seeked');
      video.currentTime = moment;
      await seeked;
    }
    if (!(video.videoWidth > 0 && video.videoHeight > 0)) throw new Error('the video has no picture');
    const scale = Math.min(width / video.videoWidth, height / video.videoHeight);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale));
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('the page cannot draw');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the still could not be made'))), 'image/jpeg', 0.85),
    );
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}
