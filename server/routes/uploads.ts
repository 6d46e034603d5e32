import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { uploadsDirOf } from '../config';
import { DomainError } from '../domain/common/errors';
import { idempotent } from '../domain/common/idempotency';
import { checkUploadQuota, saveUpload } from '../domain/photos/uploads';
import { requireStaff } from '../http/guard';
import { idempotentCallOf } from '../http/idempotency';
import * as S from '../schemas/uploads';

export const BROKEN_FORM_TEXT = '上传内容不完整或格式有误，请重新选择照片上传';

/**
 * The bytes of the one file in the multipart field `file`. A form the parser cannot read (no or a
 * broken boundary, cut off half way) is the sender's fault and answers 400; refusals the multipart
 * plugin raises itself keep their own code and text.
 */
async function receivedFile(request: FastifyRequest): Promise<Buffer | null> {
  let data: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new DomainError(400, '请用表单字段 file 上传照片');
      }
      data = await part.toBuffer();
    }
  } catch (err) {
    if (err instanceof DomainError) throw err;
    const code = (err as FastifyError).code;
    if (typeof code === 'string' && code.startsWith('FST_')) throw err;
    throw new DomainError(400, BROKEN_FORM_TEXT);
  }
  return data;
}

export async function uploadRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, config } = app;
  const dir = uploadsDirOf(config);

  /**
   * One photo in the multipart field `file`; answers its address. With an Idempotency-Key (the phone's
   * own id of the photo) a repeat from the same account answers the first address, so an upload whose
   * answer was lost is not stored twice.
   */
  app.post('/uploads', { schema: S.upload }, async (request) => {
    const staff = await requireStaff(request);
    const call = idempotentCallOf(request, staff);
    // A keyed repeat stores nothing, so it must not be refused for the quota before it is recognised;
    // a fresh keyed upload is still held to it when it is written.
    if (call.key === null) checkUploadQuota(db, staff.id, config.uploadsPerHour, config.now());
    const data = await receivedFile(request);
    if (!data) throw new DomainError(400, '没有收到文件，请选择一张照片');
    return idempotent(db, call, () => ({ url: saveUpload(db, dir, data, staff, config.now(), config.uploadsPerHour) }));
  });
}
