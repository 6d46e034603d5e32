/*
 * Checks the pure helpers around a photo upload: target size, sent name and progress line. No
 * image is decoded, so the tables need no canvas.
 */
import { describe, expect, it } from 'vitest';
import { jpegName, scaledSize, transferLabel } from './photo';

describe('photo size before upload', () => {
  // For 20000 x 5 the scale is 1600 / 20000 = 0.08; the short side becomes 0.4, rounds to 0 and is
  // lifted to 1.
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, { width: 1600, height: 1200 }],
    ['a portrait photo', 3024, 4032, { width: 1200, height: 1600 }],
    ['exactly on the limit', 1600, 900, { width: 1600, height: 900 }],
    ['a small photo keeps its size', 800, 600, { width: 800, height: 600 }],
    ['a long thin strip never reaches 0', 20000, 5, { width: 1600, height: 1 }],
  ])('%s', (_name, w, h, size) => {
    expect(scaledSize(w, h)).toEqual(size);
  });

  it.each([
    ['IMG_0042.HEIC', 'IMG_0042.jpg'],
    ['door.box.png', 'door.box.jpg'],
    ['photo', 'photo.jpg'],
    ['.jpg', 'photo.jpg'],
  ])('%s is sent as %s', (name, sent) => {
    expect(jpegName(name)).toBe(sent);
  });
});

// The index counts from 0 and the text from 1; 0.456 rounds to 46%.
it.each([
  [0, { stage: 'waiting', fraction: 0 }, '照片 1 等待上传'],
  [1, { stage: 'shrinking', fraction: 0 }, '照片 2 处理中'],
  [2, { stage: 'uploading', fraction: 0.456 }, '照片 3 上传中 46%'],
] as const)('progress line of photo %i', (index, state, line) => {
  expect(transferLabel(index, state)).toBe(line);
});
