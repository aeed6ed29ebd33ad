import { existsSync, mkdtempSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import { partyPaths } from '../src/config/parties';
import { defaultDeployment, type Deployment } from '../src/config/deployment';
import { Recorder, registerFaults } from './admin/recorder';
import { registerAdminGuard } from './admin/guard';
import { registerAdmin } from './admin/routes';
import { analyticsPart } from './analytics/collector';
import { registerClockAdmin, SandboxClock } from './clock';
import { contentPart } from './content/generation1';
import { accountsPart } from './accounts/part';
import { facebookPart } from './facebook/part';
import { webhookPart } from './webhook/part';
import { adminPagePart } from './admin-page';
import { registerAppFiles, revalidatedJson, REVALIDATE } from './app-files';
import { embedsPart } from './embeds';
import { picturesPart } from './pictures';
import type { SandboxContext, SandboxPart } from './context';
import { loadSeed, type SeedOptions } from './seed';
import { BAD_URL, publicError, statusOf, type ErrorLike } from './errors';
import { redactTokens } from './redact';
import { registerBodyParsers } from './wire-limits';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_APP_DIR = join(root, 'dist');

export interface ServerOptions {
  port?: number;
  host?: string;
  /** SQLite file of the kept state; a fresh temporary file when absent */
  dbFile?: string;
  clock?: () => Date;
  seed?: SeedOptions;
  /** the built app to serve at "/"; nothing is served there when the folder is missing */
  appDir?: string;
  logger?: boolean;
  /** deployment settings served in deployment.json over the same-origin defaults (a shorter request time-out) */
  deployment?: Partial<Deployment>;
}

export interface Sandbox {
  app: FastifyInstance;
  /** the address the app is served at, once listening */
  url: string;
  context: SandboxContext;
  close(): Promise<void>;
}

/** Every outside party the sandbox plays, in the order their routes are registered. */
export function sandboxParts(): SandboxPart[] {
  // one part per line, so parties added side by side merge cleanly
  // prettier-ignore
  return [
    contentPart(),
    accountsPart(),
    facebookPart(),
    webhookPart(),
    picturesPart(),
    embedsPart(),
    analyticsPart(),
    adminPagePart(),
  ];
}

/** Paths the admin records and may fault: every party's, none of the app's own files. */
export function recordedPrefixes(): string[] {
  return [...Object.values(partyPaths).filter((p) => p !== '' && p !== partyPaths.admin), '/webhook/mobile'];
}

// the logger, the recorder and tests share one redaction
export { redactTokens } from './redact';
export { MAX_BODY_DEPTH } from './wire-limits';

/** A request the HTTP parser refused (an oversized address, broken framing) still gets a JSON error. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message, code] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The address or headers are too large', 'request_too_large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long', 'request_timeout']
        : [400, 'The request could not be read', 'bad_request'];
  const body = JSON.stringify({ message, code });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}

export async function buildServer(options: ServerOptions = {}): Promise<Sandbox> {
  const sandboxClock = new SandboxClock(options.clock);
  const clock = sandboxClock.now;
  const dbFile = options.dbFile ?? join(mkdtempSync(join(tmpdir(), 'corvessa-sandbox-')), 'state.sqlite');
  const recorder = new Recorder();
  const context: SandboxContext = { seed: loadSeed(clock(), options.seed), clock, dbFile, recorder };
  const parts = sandboxParts();

  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          // session and access tokens travel in query strings; they never reach the log
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: redactTokens(request.url),
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => void (reply as FastifyReply).code(400).send(BAD_URL),
  });

  registerAdminGuard(app, partyPaths.admin);
  registerBodyParsers(app);

  app.setErrorHandler((error: ErrorLike, _request, reply) => {
    void reply.code(statusOf(error)).send(publicError(error));
  });
  app.setNotFoundHandler((request, reply) => {
    void reply
      .code(404)
      .send({ message: `Nothing at ${request.method} ${request.url.split('?')[0]}`, code: 'not_found' });
  });

  registerFaults(app, recorder, recordedPrefixes());
  registerAdmin(app, partyPaths.admin, recorder, {
    reset: () => {
      sandboxClock.reset();
      parts.forEach((part) => part.reset?.());
    },
  });
  registerClockAdmin(app, partyPaths.admin, sandboxClock);
  for (const part of parts) {
    if (!part.compressed) await part.register(app, context);
    else
      await app.register(async (scope) => {
        await scope.register(compress, { encodings: ['br', 'gzip'] });
        await part.register(scope, context);
      });
  }

  // read at every start of the app, so it revalidates like index.html
  app.get('/deployment.json', async (request, reply) => {
    const proto = (request.headers['x-forwarded-proto'] as string | undefined) ?? 'http';
    const deployment = {
      ...defaultDeployment(`${proto}://${request.headers.host ?? '127.0.0.1'}`),
      ...options.deployment,
    };
    const answer = revalidatedJson(request.headers['if-none-match'], deployment);
    void reply.header('cache-control', REVALIDATE).header('etag', answer.etag);
    if (answer.status === 304) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(answer.body);
  });

  const appDir = options.appDir ?? DEFAULT_APP_DIR;
  if (existsSync(join(appDir, 'index.html'))) await registerAppFiles(app, appDir);

  const host = options.host ?? '127.0.0.1';
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    app,
    url: `http://${host}:${port}`,
    context,
    async close() {
      await app.close();
      parts.forEach((part) => part.close?.());
    },
  };
}
