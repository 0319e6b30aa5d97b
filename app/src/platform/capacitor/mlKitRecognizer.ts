import type {
  Box,
  FileSystem,
  RecognizedText,
  RecognizeProgress,
  TextBlock,
  TextElement,
  TextLine,
  TextRecognizer,
} from '@parvilo/core';
import { boxAround, encodeBase64 } from '@parvilo/core';
import type {
  BoundingBox,
  CapacitorPluginMlKitTextRecognitionPlugin,
  TextDetectionResult,
} from '@pantrist/capacitor-plugin-ml-kit-text-recognition';

type Raw<T> = { text?: unknown; boundingBox?: BoundingBox | null } & T;

const EMPTY: Box = { left: 0, top: 0, right: 0, bottom: 0 };

function union(boxes: Box[]): Box {
  return boxes.length === 0 ? { ...EMPTY } : boxAround(boxes);
}

/** ML Kit leaves a box out when it has none: then the parts' union stands in. */
function boxOf(b: BoundingBox | null | undefined, parts: Box[]): Box {
  if (b && [b.left, b.top, b.right, b.bottom].every((n) => Number.isFinite(n)))
    return { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
  return union(parts);
}

const textOf = (v: { text?: unknown }) => (typeof v.text === 'string' ? v.text : '');

/** ML Kit's answer in the shape the web engine gives: blocks → lines → elements, pixel boxes. */
export function mapMlKitResult(result: TextDetectionResult): RecognizedText {
  const blocks: TextBlock[] = (result.blocks ?? []).map((b: Raw<{ lines?: unknown[] }>) => {
    const lines: TextLine[] = ((b.lines ?? []) as Raw<{ elements?: unknown[] }>[]).map((l) => {
      const elements: TextElement[] = ((l.elements ?? []) as Raw<object>[]).map((e) => ({
        text: textOf(e),
        box: boxOf(e.boundingBox, []),
      }));
      return {
        text: textOf(l),
        box: boxOf(
          l.boundingBox,
          elements.map((e) => e.box),
        ),
        elements,
      };
    });
    return {
      text: textOf(b),
      box: boxOf(
        b.boundingBox,
        lines.map((l) => l.box),
      ),
      lines,
    };
  });
  return { text: typeof result.text === 'string' ? result.text : '', blocks };
}

/**
 * On-device recognition with ML Kit's Latin model. The picture goes over as
 * stored (no orientation applied), so the boxes are in the file's pixels.
 */
export class MlKitRecognizer implements TextRecognizer {
  constructor(
    private readonly plugin: CapacitorPluginMlKitTextRecognitionPlugin,
    private readonly fs: FileSystem,
  ) {}

  async recognize(
    imagePath: string,
    onProgress?: (p: RecognizeProgress) => void,
  ): Promise<RecognizedText> {
    onProgress?.({ progress: 0, status: 'recognizing text' });
    const bytes = await this.fs.readBytes(imagePath);
    const result = await this.plugin.detectText({ base64Image: encodeBase64(bytes), rotation: 0 });
    onProgress?.({ progress: 1, status: 'recognizing text' });
    return mapMlKitResult(result);
  }
}
