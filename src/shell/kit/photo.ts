/** Photos are shrunk on the phone before upload: a camera's several megabytes would take seconds on a weak network. */
import { ThemePalette } from '../theme';

/** Longest side of an uploaded photo, px. */
export const PHOTO_MAX_SIDE_PX = 1600;
/** JPEG quality of the re-encoded photo, 0..1. */
export const PHOTO_JPEG_QUALITY = 0.82;

export interface PixelSize {
  width: number;
  height: number;
}

/** The size that fits `maxSide` on the long side, keeping the aspect ratio; smaller photos keep theirs. */
export function scaledSize(width: number, height: number, maxSide: number = PHOTO_MAX_SIDE_PX): PixelSize {
  const longSide = Math.max(width, height);
  if (longSide <= maxSide) return { width, height };
  const scale = maxSide / longSide;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** "IMG_0042.HEIC" becomes "IMG_0042.jpg". */
export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '');
  return `${base || 'photo'}.jpg`;
}

async function encodeJpeg(bitmap: ImageBitmap, size: PixelSize): Promise<Blob | null> {
  const draw = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    // JPEG has no transparency: a PNG's clear pixels would turn black.
    ctx.fillStyle = ThemePalette.surface;
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  };
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    draw(ctx);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  draw(ctx);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_JPEG_QUALITY));
}

/**
 * The photo as a JPEG of at most `PHOTO_MAX_SIDE_PX` on the long side, turned upright. A browser that
 * cannot decode it (or has no bitmap decoding) sends the original, and the server judges it.
 */
export async function preparePhoto(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap | null = null;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const blob = await encodeJpeg(bitmap, scaledSize(bitmap.width, bitmap.height));
    if (!blob || blob.size === 0) return file;
    return new File([blob], jpegName(file.name), { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return file;
  } finally {
    bitmap?.close();
  }
}

/** The mark on the thumbnail of a photo kept on the phone for the network. */
export const WAITING_PHOTO_TEXT = '待上传';

export type TransferStage = 'waiting' | 'shrinking' | 'uploading';

export interface TransferState {
  stage: TransferStage;
  /** 0..1, while uploading */
  fraction: number;
}

const STAGE_TEXT: Record<TransferStage, string> = { waiting: '等待上传', shrinking: '处理中', uploading: '上传中' };

/** The line under a photo on its way: "照片 2 上传中 45%". */
export function transferLabel(index: number, t: TransferState): string {
  const base = `照片 ${index + 1} ${STAGE_TEXT[t.stage]}`;
  return t.stage === 'uploading' ? `${base} ${Math.round(t.fraction * 100)}%` : base;
}
