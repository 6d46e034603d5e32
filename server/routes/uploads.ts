import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { uploadsDirOf } from '../config';
import { DomainError } from '../domain/errors';
import { checkUploadQuota, saveUpload } from '../domain/uploads';
import { requireStaff } from '../http/guard';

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

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const dir = uploadsDirOf(config);

  /** One photo in the multipart field `file`; answers its address. */
  app.post('/uploads', async (request) => {
    const staff = await requireStaff(request);
    checkUploadQuota(db, staff.id, config.uploadsPerHour, config.now());
    const data = await receivedFile(request);
    if (!data) throw new DomainError(400, '没有收到文件，请选择一张照片');
    return { url: saveUpload(db, dir, data, staff, config.now(), config.uploadsPerHour) };
  });
}
