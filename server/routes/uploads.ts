import type { FastifyInstance } from 'fastify';
import { uploadsDirOf } from '../config';
import { DomainError } from '../domain/errors';
import { saveUpload } from '../domain/uploads';
import { requireStaff } from '../http/guard';

export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const dir = uploadsDirOf(config);

  /** One photo in the multipart field `file`; answers its address. */
  app.post('/uploads', async (request) => {
    const staff = await requireStaff(request);
    let data: Buffer | null = null;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file') {
        part.file.resume();
        throw new DomainError(400, '请用表单字段 file 上传照片');
      }
      data = await part.toBuffer();
    }
    if (!data) throw new DomainError(400, '没有收到文件，请选择一张照片');
    return { url: saveUpload(db, dir, data, staff.id, config.now()) };
  });
}
