/*
 * Opens the full-screen viewer from a thumbnail and closes it through the layer list, as the back
 * key would, checking that the page turns inert and back and that the focus returns.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeTopLayer } from './layers';
import { showPhotos } from './photoViewer';

afterEach(() => {
  document.getElementById('root')?.remove();
});

describe('showPhotos', () => {
  it('shows the photos over an inert page; the back key closes them (Escape is the same key to the shell) with the focus back on the thumbnail', async () => {
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    render(
      <button type="button" onClick={() => showPhotos(['/uploads/a.jpg', '/uploads/b.jpg'], 1)}>
        查看照片 2
      </button>,
      { container: root },
    );
    const thumbnail = screen.getByRole('button', { name: '查看照片 2' });
    // Focused by hand, since `click()` called from script moves no focus and `showPhotos` reads
    // `document.activeElement` to know where the focus goes back to.
    thumbnail.focus();
    thumbnail.click();
    await waitFor(() => expect(document.querySelector('.adm-image-viewer-content')).not.toBeNull());
    expect(root.inert).toBe(true);

    expect(closeTopLayer()).toBe(true);
    await waitFor(() => expect(document.querySelector('.adm-image-viewer-content')).toBeNull());
    expect(root.inert).toBe(false);
    expect(thumbnail).toHaveFocus();
    // Nothing else lies over the page.
    expect(closeTopLayer()).toBe(false);
  });
});
