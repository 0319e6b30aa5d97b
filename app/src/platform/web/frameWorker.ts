// A Web Worker that turns frames of the live picture into small RGBA copies,
// so that the page's thread only hands the frame over.
const scope = self as unknown as {
  postMessage(m: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<FrameRequest>) => void) | null;
};

interface FrameRequest {
  id: number;
  frame: VideoFrame;
  width: number;
  height: number;
}

let canvas: OffscreenCanvas | null = null;

async function scale({ id, frame, width, height }: FrameRequest): Promise<void> {
  try {
    const bitmap = await createImageBitmap(frame, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'low',
    });
    if (canvas?.width !== width || canvas.height !== height)
      canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('No 2D canvas');
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    const { data } = g.getImageData(0, 0, width, height);
    scope.postMessage({ id, data }, [data.buffer]);
  } catch (err) {
    scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  } finally {
    frame.close();
  }
}

scope.onmessage = (e) => void scale(e.data);
