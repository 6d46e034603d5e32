/** Operations under /auth: sign-in, the caller, sign-out, a new password. */
import { Type } from 'typebox';
import { PASSWORD_MAX_LENGTH } from '../domain/staff-and-sessions/passwords';
import { answered, body, figure, flag, list, loose, nullable, phone, text, textField } from './kit';

export const staffUser = loose(
  {
    /** The account's id; offline records keep it so that only their maker uploads them. */
    id: textField,
    role: textField,
    permissions: list(textField),
    name: textField,
    phone: textField,
    /** `lng`/`lat`: where the site stands (GCJ-02), when it has a position. */
    site: nullable(loose({ id: textField, name: textField, lng: figure, lat: figure }, ['name'])),
    /** The site's name when `site` is absent. */
    siteName: textField,
    /** Only `false` turns community map navigation off. */
    riderCommunityNav: flag,
  },
  ['role', 'permissions', 'name', 'phone'],
);

export const login = {
  body: body({ phone, password: text(128, 1), code: Type.String({ pattern: '^[0-9]{4}$' }) }, ['phone', 'password']),
  response: { 200: answered({ token: textField, user: staffUser }) },
} as const;

export const me = { response: { 200: staffUser } } as const;

export const changePassword = {
  body: body({ oldPassword: text(128, 1), newPassword: text(PASSWORD_MAX_LENGTH * 2) }, ['oldPassword', 'newPassword']),
  response: { 200: answered({ token: textField }) },
} as const;

/** No body; 204 with an empty answer. */
export const logout = { response: { 204: Type.Null() } } as const;
