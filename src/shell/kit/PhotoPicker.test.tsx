import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, expect, it } from 'vitest';
import { type ApiClient, type RequestOptions, setApiClient } from '../../core/request';
import { PhotoPicker } from './PhotoPicker';

beforeAll(() => {
  // jsdom has no object URLs; the uploader previews a picked file through one.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});

interface PendingUpload {
  options: RequestOptions;
  resolve: (url: string) => void;
}

/** An upload endpoint the test drives by hand: progress, then the answer. */
function manualUploads(): { pending: PendingUpload[] } {
  const pending: PendingUpload[] = [];
  const client: ApiClient = {
    request: <T,>(_path: string, options: RequestOptions = {}) =>
      new Promise<T | null>((resolve) => {
        pending.push({ options, resolve: (url) => resolve({ url } as T) });
      }),
  };
  setApiClient(client);
  return { pending };
}

function Harness() {
  const [urls, setUrls] = useState<string[]>([]);
  return (
    <div>
      <PhotoPicker value={urls} onChange={setUrls} />
      <output>{urls.join(',')}</output>
    </div>
  );
}

const pick = (name: string) =>
  fireEvent.change(document.querySelector('input[type="file"]') as HTMLInputElement, {
    target: { files: [new File(['jpeg'], name, { type: 'image/jpeg' })] },
  });

it('uploads photos one after the other and shows each one\'s progress', async () => {
  const { pending } = manualUploads();
  render(<Harness />);
  await act(async () => pick('a.jpg'));
  await act(async () => pick('b.jpg'));
  expect(pending).toHaveLength(1);
  expect(screen.getByText('照片 2 等待上传')).toBeInTheDocument();

  await act(async () => pending[0].options.onUploadProgress?.(0.5));
  expect(screen.getByText('照片 1 上传中 50%')).toBeInTheDocument();
  await act(async () => pending[0].resolve('/uploads/a.jpg'));
  expect(screen.getByRole('status').textContent).toBe('/uploads/a.jpg');
  expect(pending).toHaveLength(2);
  expect(pending[1].options.body).toBeInstanceOf(FormData);

  await act(async () => pending[1].resolve('/uploads/b.jpg'));
  expect(screen.getByRole('status').textContent).toBe('/uploads/a.jpg,/uploads/b.jpg');
  expect(screen.queryByText(/上传中|等待上传/)).toBeNull();
});
