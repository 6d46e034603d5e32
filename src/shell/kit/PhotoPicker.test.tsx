/*
 * Drives PhotoPicker through its file input and checks where each photo ends up: uploaded, kept on
 * the phone, or dropped with a message. Each test installs its own API client before rendering,
 * either one that holds requests open or one that fails them. `Harness` owns the value list and
 * prints it, which is how the tests read the addresses and local references. Kept photos are
 * looked up in the fake platform's store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { PHOTO_STORE_MAX_BYTES } from '../../core/keys';
import { platform } from '../../core/platform';
import { type ApiClient, ApiError, type RequestOptions, setApiClient } from '../../core/request';
import type { FakePlatform } from '../../test/fakePlatform';
import { PhotoPicker } from './PhotoPicker';

beforeAll(() => {
  // jsdom has no object URLs; the uploader previews a picked file through one.
  URL.createObjectURL ??= () => 'blob:preview';
  URL.revokeObjectURL ??= () => {};
});

/**
 * One request held open: `options` gives access to its body and progress callback, and `resolve`
 * answers it with an address.
 */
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

/**
 * The picker is controlled, so something has to feed its changes back as `value`. An `<output>`
 * has the implicit role `status`, which is why the tests read the joined list by that role.
 */
function Harness() {
  const [urls, setUrls] = useState<string[]>([]);
  return (
    <div>
      <PhotoPicker value={urls} onChange={setUrls} />
      <output>{urls.join(',')}</output>
    </div>
  );
}

/**
 * Sets the files straight on the input, with no file dialog. The content is the four bytes `jpeg`,
 * a size the full-store test depends on.
 */
const pick = (name: string) =>
  fireEvent.change(document.querySelector('input[type="file"]') as HTMLInputElement, {
    target: { files: [new File(['jpeg'], name, { type: 'image/jpeg' })] },
  });

it("uploads photos one after the other and shows each one's progress", async () => {
  const { pending } = manualUploads();
  render(<Harness />);
  await act(async () => pick('a.jpg'));
  await act(async () => pick('b.jpg'));
  // Two photos are picked but only one request is out: the second waits for the first answer.
  expect(pending).toHaveLength(1);
  expect(screen.getByText('照片 2 等待上传')).toBeInTheDocument();

  await act(async () => pending[0].options.onUploadProgress?.(0.5));
  expect(screen.getByText('照片 1 上传中 50%')).toBeInTheDocument();
  await act(async () => pending[0].resolve('/uploads/a.jpg'));
  expect(screen.getByRole('status').textContent).toBe('/uploads/a.jpg');
  // The first answer is what releases the second request.
  expect(pending).toHaveLength(2);
  expect(pending[1].options.body).toBeInstanceOf(FormData);

  await act(async () => pending[1].resolve('/uploads/b.jpg'));
  expect(screen.getByRole('status').textContent).toBe('/uploads/a.jpg,/uploads/b.jpg');
  expect(screen.queryByText(/上传中|等待上传/)).toBeNull();
});

describe('a photo whose upload fails', () => {
  // A function, so the store is looked up at the time of each check.
  const photos = () => (platform() as FakePlatform).photos.photos;

  // Records the request options before throwing, so a test can still inspect what was sent. The
  // method is async, so the throw reaches the caller as a rejected promise.
  function failingUploads(failure: unknown): RequestOptions[] {
    const sent: RequestOptions[] = [];
    setApiClient({
      request: async (_path: string, options: RequestOptions = {}) => {
        sent.push(options);
        throw failure;
      },
    });
    return sent;
  }

  // A network error and a 503 are treated alike, as no usable answer; the 400 further down is a
  // refusal and takes the other path.
  it.each([
    ['with no network', new TypeError('Failed to fetch')],
    ['with the server in trouble', new ApiError('服务繁忙，请稍后再试', 503)],
  ])('%s is kept on the phone under the id it was sent with, and shown marked 待上传', async (_case, failure) => {
    const sent = failingUploads(failure);
    render(<Harness />);
    await act(async () => pick('a.jpg'));
    const ref = screen.getByRole('status').textContent ?? '';
    expect(ref).toMatch(/^localphoto:ph_\d+_\d+$/);
    const id = ref.slice('localphoto:'.length);
    // The stored photo and the request share one id, so a later send under that id can be matched
    // with this attempt.
    expect(sent[0].headers).toEqual({ 'Idempotency-Key': id });
    expect(await photos().get(id)?.text()).toBe('jpeg');
    expect(screen.getByText('待上传')).toBeInTheDocument();
    expect(screen.queryByText(/照片上传失败/)).toBeNull();
  });

  it('when the phone has no room says so, keeps what the form had, and removes nothing kept', async () => {
    // Leaves two bytes free, while the picked photo needs four. Only `size` is filled in, as the
    // contents of this entry are not read here.
    photos().set('ph_1_1', { size: PHOTO_STORE_MAX_BYTES - 2 } as Blob);
    failingUploads(new TypeError('Failed to fetch'));
    render(<Harness />);
    await act(async () => pick('a.jpg'));
    expect(screen.getByRole('alert')).toHaveTextContent('手机照片存储已满，照片未能保存');
    expect(screen.getByRole('status').textContent).toBe('');
    // The older photo is still there and the new one is not: room is not made by evicting.
    expect([...photos().keys()]).toEqual(['ph_1_1']);
  });

  it('refused by the server is not kept and the form says why', async () => {
    failingUploads(new ApiError('只能上传图片', 400));
    render(<Harness />);
    // The helper gives this file the type `image/jpeg` whatever its name, so the refusal comes
    // from the client's 400.
    await act(async () => pick('a.txt'));
    expect(await screen.findByText('照片上传失败：只能上传图片')).toBeInTheDocument();
    expect(screen.getByRole('status').textContent).toBe('');
    expect(photos().size).toBe(0);
  });

  it('taken off the form no longer waits on the phone', async () => {
    failingUploads(new TypeError('Failed to fetch'));
    render(<Harness />);
    await act(async () => pick('a.jpg'));
    expect(photos().size).toBe(1);
    await act(async () => {
      // The toolkit's own class name is the handle for the delete control, so a change of that
      // class breaks this lookup.
      fireEvent.click(document.querySelector('.adm-image-uploader-cell-delete') as Element);
    });
    expect(screen.getByRole('status').textContent).toBe('');
    expect(photos().size).toBe(0);
  });
});
