/*
 * Turns failures into JSON answers of one shape at the points where a request can fail: in a hook
 * or handler, during Fastify's routing, and in Node's HTTP parser. The bodies are built by
 * errorBody, so a client reads error.message whichever layer refused. The installed handler tries
 * the most specific source of text first and falls through to a fixed fault text. Parser errors
 * are written to the socket by hand, because no reply object exists at that point.
 */
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DomainError, FORBIDDEN_TEXT, NOT_SIGNED_IN_TEXT, SERVER_FAULT_TEXT } from '../domain/common/errors';
import { type SchemaFailure, validationMessage } from './validationMessage';

export interface ErrorBody {
  error: { message: string };
}

export function errorBody(message: string): ErrorBody {
  return { error: { message } };
}

/** Texts for refusals raised by Fastify and its plugins rather than by our own code. */
const CODE_TEXTS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: '请求内容不是有效的 JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: '请求内容不能为空' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: '不支持的请求格式' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: '请求长度有误' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: '请求内容过大' },
  FST_REQ_FILE_TOO_LARGE: { status: 413, message: '文件过大' },
  FST_FILES_LIMIT: { status: 400, message: '一次只能上传一个文件' },
  FST_PARTS_LIMIT: { status: 400, message: '表单内容过多' },
  FST_FIELDS_LIMIT: { status: 400, message: '表单内容过多' },
  FST_PROTO_VIOLATION: { status: 400, message: '请求参数有误：包含不允许的字段' },
  FST_INVALID_MULTIPART_CONTENT_TYPE: { status: 400, message: '请用表单方式上传文件' },
  FST_MP_PREMATURE_CLOSE: { status: 400, message: '上传中断，请重试' },
};

const STATUS_TEXTS: Record<number, string> = {
  400: '请求参数有误',
  401: NOT_SIGNED_IN_TEXT,
  403: FORBIDDEN_TEXT,
  404: '接口不存在',
  405: '不支持的请求方法',
  406: '请求格式有误',
  409: '操作与当前状态冲突',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '操作太频繁，请稍后再试',
};

/**
 * The one error handler: every refusal leaves as {"error":{"message":…}} with a Chinese text;
 * faults (5xx) are logged and answered with a fixed text so nothing internal leaks.
 */
export function installErrorHandling(app: FastifyInstance, uploadMaxBytes: number): void {
  // Rounds down to whole megabytes but shows at least 1: 10485760 bytes gives 10, 1572864 gives 1,
  // and 524288 gives 0, which the fallback turns into 1.
  const tooLargeText = `文件过大，单个文件不能超过 ${Math.floor(uploadMaxBytes / (1024 * 1024)) || 1} MB`;

  app.setErrorHandler((err: FastifyError | DomainError | Error, request, reply: FastifyReply) => {
    // Comes first because a DomainError brings its own status and message, which go out unchanged.
    // The header test compares with undefined, so a wait of 0 seconds is still sent.
    if (err instanceof DomainError) {
      if (err.retryAfterSeconds !== undefined) reply.header('retry-after', String(err.retryAfterSeconds));
      return reply.status(err.status).send(errorBody(err.message));
    }
    const fe = err as FastifyError & { validation?: SchemaFailure[]; validationContext?: string };
    if (fe.validation) {
      return reply.status(400).send(errorBody(validationMessage(fe.validation, fe.validationContext)));
    }
    const known = fe.code ? CODE_TEXTS[fe.code] : undefined;
    if (known) {
      // The table's text for this code gives way to the one that states the configured limit.
      const message = fe.code === 'FST_REQ_FILE_TOO_LARGE' ? tooLargeText : known.message;
      return reply.status(known.status).send(errorBody(message));
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    // A 4xx whose code is not in the table keeps its status but loses its own message: 409 gets
    // the text listed for it, 418 the general one.
    if (status >= 400 && status < 500) {
      return reply.status(status).send(errorBody(STATUS_TEXTS[status] ?? '请求有误'));
    }
    request.log.error({ err }, 'request failed');
    // Only a real 5xx status is kept: 503 stays 503, while an error carrying 302, or no status,
    // goes out as 500.
    return reply.status(status >= 500 && status < 600 ? status : 500).send(errorBody(SERVER_FAULT_TEXT));
  });
}

export function sendNotFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // The prefix includes the trailing slash, so a bare /api counts as a page.
  return reply.status(404).send(errorBody(request.url.startsWith('/api/') ? '接口不存在' : '页面不存在'));
}

export const BAD_URL_TEXT = '请求地址有误：包含无效的编码';
export const URL_TOO_LONG_TEXT = '请求地址过长';

/** Refusals Fastify raises while routing, before any handler or hook of ours could answer. */
export function frameworkErrors(err: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err.code === 'FST_ERR_BAD_URL') return reply.status(400).send(errorBody(BAD_URL_TEXT));
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.status(414).send(errorBody(URL_TOO_LONG_TEXT));
  request.log.error({ err }, 'routing failed');
  return reply.status(500).send(errorBody(SERVER_FAULT_TEXT));
}

const CLIENT_ERROR_ANSWERS: Record<string, { status: number; reason: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', message: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, reason: 'Request Header Fields Too Large', message: '请求头过大' },
};
const MALFORMED_REQUEST = { status: 400, reason: 'Bad Request', message: '请求格式有误' };

/**
 * Requests that Node's HTTP parser refuses (oversized or malformed headers, conflicting lengths, a
 * timeout) never become a Fastify request; they are answered on the socket itself, in the same shape.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  // After a reset or on a destroyed socket nobody is left to read an answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = (err.code && CLIENT_ERROR_ANSWERS[err.code]) || MALFORMED_REQUEST;
  const body = JSON.stringify(errorBody(answer.message));
  if (socket.writable) {
    // Content-Length must count bytes, not characters: a Chinese character here takes three bytes
    // in UTF-8, so the string's length would cut the JSON short.
    socket.write(
      `HTTP/1.1 ${answer.status} ${answer.reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy(err);
}
