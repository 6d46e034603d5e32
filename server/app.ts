import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';
import { dbFileOf, type ServerConfig, uploadsDirOf } from './config';
import { type Db, openDatabase, optimizeOnStart } from './db/connection';
import { migrate } from './db/migrate';
import { sweepUnattachedUploads } from './domain/photos/uploads';
import { refuseMalformedRequests } from './http/earlyRefusals';
import { clientErrorHandler, frameworkErrors, installErrorHandling, rememberEarlyAnswers, sendNotFound } from './http/errors';
import { registerHosting, serveWebFallback } from './http/hosting';
import { installJsonBodyParser } from './http/jsonBody';
import { buildValidator } from './http/validator';
import { apiRoutes } from './routes';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: ServerConfig;
  }
}

export const API_PREFIX = '/api/v1';

const UPLOAD_SWEEP_EVERY_MS = 60 * 60 * 1000;

export const CORS_HEADERS = ['authorization', 'content-type', 'idempotency-key', 'x-recorded-at'];

/**
 * The whole server, ready for `listen` or `inject`. Uses `db` when given (already open),
 * otherwise opens the configured file; either way it migrates, and closes the database on close.
 * `instrument` lets a test add its hooks before any route is registered.
 */
export async function buildServer(
  config: ServerConfig,
  db: Db = openDatabase(dbFileOf(config)),
  instrument?: (app: FastifyInstance) => void,
): Promise<FastifyInstance> {
  migrate(db);
  optimizeOnStart(db);
  const app = Fastify({
    logger: { level: config.logLevel },
    trustProxy: config.trustProxy,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    bodyLimit: 1024 * 1024,
    // Identifiers are typed as a list (decimal text or integer); Ajv's strict mode wants that allowed.
    ajv: { customOptions: { allowUnionTypes: true } },
    schemaController: { compilersFactory: { buildValidator } },
    frameworkErrors,
    clientErrorHandler,
    // A request must arrive whole, headers and body, within the setting (408 otherwise). Node takes the
    // limit for a body only when the server is created with it, and looks for late requests every so
    // often: a tenth of the limit, so none runs more than 10 % over it.
    requestTimeout: config.requestTimeoutMs,
    http: {
      // a request without Host is refused in the error shape by refuseMalformedRequests
      requireHostHeader: false,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(config.requestTimeoutMs / 10))),
    },
  });
  app.decorate('db', db);
  app.decorate('config', config);
  instrument?.(app);
  // Photos never attached are removed hourly (and once at start, by main); the timer must not keep
  // the process alive, and stops before the database closes.
  const sweep = setInterval(() => {
    try {
      const removed = sweepUnattachedUploads(db, uploadsDirOf(config), config.now());
      if (removed > 0) app.log.info({ removed }, 'unattached uploads removed');
    } catch (err) {
      app.log.error({ err }, 'sweep of unattached uploads failed');
    }
  }, UPLOAD_SWEEP_EVERY_MS);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    db.close();
  });
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  installErrorHandling(app, config.uploadMaxBytes);
  rememberEarlyAnswers(app);
  refuseMalformedRequests(app);
  installJsonBodyParser(app);
  app.setNotFoundHandler((request, reply) => {
    if (serveWebFallback(request, reply, config.webDir)) return reply;
    return sendNotFound(request, reply);
  });

  // Answers of 1 KB and more go out compressed in what the caller accepts. Registered before every
  // route so that all of them get it; photos are left alone (their types are not compressible) and
  // the web edition's stored variants already carry their encoding. Request bodies are never inflated.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
    // an OPTIONS request that is no preflight is refused earlier, in the error shape
    strictPreflight: false,
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 12, fieldSize: 4096, headerPairs: 100 },
  });
  await registerHosting(app, config.webDir, uploadsDirOf(config));
  await app.register(apiRoutes, { prefix: API_PREFIX });
  return app;
}
