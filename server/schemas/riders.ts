/** Operations under /riders: the riders of the caller's site. */
import { answered, list, textField } from './kit';

export const riders = {
  response: { 200: answered({ items: list(answered({ id: textField, name: textField })) }) },
} as const;
