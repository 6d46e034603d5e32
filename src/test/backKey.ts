import { act } from '@testing-library/react';
import { closeTopLayer } from '../shell/kit/layers';

/** The back key (or Escape) as the shell takes it: what lies over the page closes; false when nothing did. */
export function pressBack(): boolean {
  let closed = false;
  act(() => {
    closed = closeTopLayer();
  });
  return closed;
}
