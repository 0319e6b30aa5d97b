import type { CameraPreview, FileSystem, FlashMode, RawImage } from '@parvilo/core';
import {
  applyFlash,
  applyFocusPoint,
  applyStartFocus,
  highestResolution,
  torchSupported,
} from '@parvilo/core/capture';

/**
 * Small RGBA copies of video frames, made on a worker of their own: the
 * page's thread only hands each frame over.
 */
class FrameScaler {
  private readonly worker = new Worker(new URL('./frameWorker.ts', import.meta.url), {
    type: 'module',
  });
  private next = 0;
  private readonly pending = new Map<
    number,
    { resolve: (d: Uint8ClampedArray) => void; reject: (e: Error) => void }
  >();

  constructor() {
    this.worker.onmessage = (
      e: MessageEvent<{ id: number; data?: Uint8ClampedArray; error?: string }>,
    ) => {
      const job = this.pending.get(e.data.id);
      if (!job) return;
      this.pending.delete(e.data.id);
      if (e.data.data) job.resolve(e.data.data);
      else job.reject(new Error(e.data.error ?? 'The frame could not be read'));
    };
  }

  scale(frame: VideoFrame, width: number, height: number): Promise<Uint8ClampedArray> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, frame, width, height }, [frame]);
    });
  }

  end(): void {
    this.worker.terminate();
    for (const job of this.pending.values()) job.reject(new Error('The camera stopped'));
    this.pending.clear();
  }
}

/** Asked for first; the track is then raised to the largest size it reports. */
const WANTED = { width: { ideal: 4096 }, height: { ideal: 3072 } };

/**
 * The in-app camera on getUserMedia, shown in a video element. Pictures are
 * the full-resolution frame at the moment of the shutter, as JPEG files in
 * the temporary directory.
 */
export class WebCameraPreview implements CameraPreview {
  private stopped = false;
  /** The last frame handed out by `grabFrame`, as the video counts its frames. */
  private handedOut = -1;
  /** Waits for a new frame, ended by `stop`. */
  private readonly waiting = new Set<() => void>();
  private frameCanvas: OffscreenCanvas | null = null;
  private scaler: FrameScaler | null = null;

  private constructor(
    private readonly stream: MediaStream,
    private readonly track: MediaStreamTrack,
    private readonly video: HTMLVideoElement,
    private readonly fs: FileSystem,
  ) {}

  /** Opens the first camera (the back one where there is a choice) into `video`. */
  static async open(
    video: HTMLVideoElement,
    fs: FileSystem,
    onLost: () => void,
  ): Promise<WebCameraPreview> {
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, ...WANTED },
    });
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stream.getTracks().forEach((t) => t.stop());
      throw new Error('The camera gave no picture');
    }
    const best = highestResolution(track);
    if (best) {
      await track
        .applyConstraints({ width: { ideal: best.width }, height: { ideal: best.height } })
        .catch(() => undefined);
    }
    await applyStartFocus(track).catch(() => undefined);
    const preview = new WebCameraPreview(stream, track, video, fs);
    track.addEventListener('ended', () => {
      if (!preview.stopped) onLost();
    });
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    if (video.videoWidth === 0) {
      await new Promise<void>((resolve) =>
        video.addEventListener('loadedmetadata', () => resolve(), { once: true }),
      );
    }
    return preview;
  }

  get hasTorch(): boolean {
    return torchSupported(this.track);
  }

  async setFlash(mode: FlashMode): Promise<void> {
    await applyFlash(this.track, mode);
  }

  async focusAt(x: number, y: number): Promise<void> {
    await applyFocusPoint(this.track, x, y);
  }

  async takePicture(): Promise<string> {
    if (this.stopped || this.track.readyState !== 'live') throw new Error('The camera is off');
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (!width || !height) throw new Error('The camera has no picture yet');
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No 2D canvas');
    g.drawImage(this.video, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
    const path = `${this.fs.tempDir}/${Date.now()}${Math.floor(Math.random() * 99999999)}.jpg`;
    await this.fs.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return path;
  }

  async grabFrame(maxSide: number): Promise<RawImage | null> {
    await this.nextFrame();
    const { videoWidth: vw, videoHeight: vh } = this.video;
    if (this.stopped || !vw || !vh) return null;
    const k = Math.min(1, maxSide / Math.max(vw, vh));
    const width = Math.max(1, Math.round(vw * k));
    const height = Math.max(1, Math.round(vh * k));
    if (typeof VideoFrame === 'function') {
      this.scaler ??= new FrameScaler();
      const data = await this.scaler.scale(new VideoFrame(this.video), width, height);
      return { width, height, data: new Uint8Array(data.buffer) };
    }
    // Without video frames to hand over, the frame is scaled here.
    if (this.frameCanvas?.width !== width || this.frameCanvas.height !== height) {
      this.frameCanvas = new OffscreenCanvas(width, height);
    }
    const g = this.frameCanvas.getContext('2d', { willReadFrequently: true });
    if (!g) return null;
    g.drawImage(this.video, 0, 0, width, height);
    const { data } = g.getImageData(0, 0, width, height);
    return { width, height, data: new Uint8Array(data.buffer) };
  }

  /** Resolves once the video shows a frame that was not handed out yet (or the camera stops). */
  private nextFrame(): Promise<void> {
    return new Promise((resolve) => {
      if (this.stopped) return resolve();
      const done = () => {
        this.waiting.delete(done);
        resolve();
      };
      this.waiting.add(done);
      if (typeof this.video.requestVideoFrameCallback !== 'function') {
        setTimeout(done, 1000 / 30);
        return;
      }
      const check: VideoFrameRequestCallback = (_now, meta) => {
        if (!this.waiting.has(done)) return;
        if (meta.presentedFrames > this.handedOut) {
          this.handedOut = meta.presentedFrames;
          done();
        } else {
          this.video.requestVideoFrameCallback(check);
        }
      };
      this.video.requestVideoFrameCallback(check);
    });
  }

  stop(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      for (const done of [...this.waiting]) done();
      this.scaler?.end();
      this.stream.getTracks().forEach((t) => t.stop());
      this.video.srcObject = null;
    }
    return Promise.resolve();
  }
}
