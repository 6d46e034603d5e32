/** Wire types: sign-in and account, as the server's operation schemas describe them. */
import type { Static } from 'typebox';
import type * as auth from '../../../server/schemas/auth';
import type { AnswerOf } from '../../../server/schemas/kit';
import type * as uploads from '../../../server/schemas/uploads';

export type LoginBody = Static<typeof auth.login.body>;
export type LoginAnswer = AnswerOf<typeof auth.login>;
export type ChangePasswordAnswer = AnswerOf<typeof auth.changePassword>;
export type UploadAnswer = AnswerOf<typeof uploads.upload>;
