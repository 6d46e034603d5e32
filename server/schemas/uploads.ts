/** Operations under /uploads: one photo. */
import { answered, textField } from './kit';

export const upload = { response: { 200: answered({ url: textField }) } } as const;
