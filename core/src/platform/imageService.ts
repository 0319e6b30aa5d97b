export interface ImageProperties {
  width: number;
  height: number;
  /** EXIF orientation 1..8 (1 when absent). */
  orientation: number;
}

export interface CompressOptions {
  file: string;
  /** JPEG quality 0..100. */
  quality: number;
  /** Scale of each side in percent (100 keeps the size). */
  percentage: number;
  /** 0 means: follow the percentage. */
  targetWidth: number;
  targetHeight: number;
}

export interface CropRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Decoded pixels, RGBA, row-major. */
export interface RawImage {
  width: number;
  height: number;
  data: Uint8Array;
}

export type ImageFormat = 'jpeg' | 'png';

/** Pixel work on image files. */
export interface ImageService {
  /** Size as displayed (after EXIF orientation) and the orientation tag. */
  getImageProperties(file: string): Promise<ImageProperties>;
  /** Writes a compressed JPEG copy in the temporary directory and returns its path. */
  compressImage(options: CompressOptions): Promise<string>;
  /** Rotates the image file in place by `degreeint` degrees clockwise. */
  getRotatedImg(filepath: string, degreeint: number): Promise<void>;
  /** Applies the EXIF orientation to the pixels, in place. */
  bakeOrientation(file: string): Promise<void>;
  /** Crops the image file in place (rect in displayed pixels). */
  crop(file: string, rect: CropRect): Promise<void>;
  decode(file: string): Promise<RawImage>;
  encode(image: RawImage, file: string, format: ImageFormat, quality?: number): Promise<void>;
}

/** Thrown for bytes that are not a supported image, or a too large one. */
export class ImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageError';
  }
}
