import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from '../config';
import { addressMatcher } from './address-list';

// Every request has an id, on each of its log lines and in the reply's
// header, so one request can be followed through the logs of a proxy and
// of the process that served it. A trusted proxy's id is kept; anyone
// else's header is ignored, so a client cannot make its lines pass for another's.

export const REQUEST_ID_REPLY_HEADER = 'x-request-id';
const WELL_FORMED = /^[A-Za-z0-9._:@/+=-]{1,128}$/;

export function requestIdOptions(config: Pick<ServerConfig, 'trustProxy' | 'ops'>) {
  const fromProxy = config.trustProxy === false ? () => false : addressMatcher(config.trustProxy);
  const header = config.ops.requestIdHeader;
  return {
    requestIdHeader: false as const,
    logController: new AccessLog(),
    genReqId(req: IncomingMessage): string {
      const given = req.headers[header];
      if (typeof given === 'string' && WELL_FORMED.test(given) && fromProxy(req.socket.remoteAddress ?? '')) return given;
      return randomUUID();
    },
  };
}

/** One access line per request at info; its arrival only at debug, for tracing a fault. */
class AccessLog extends LogController {
  override incomingRequest(req: FastifyRequest): void {
    req.log.debug({ req }, 'incoming request');
  }

  override requestCompleted(error: Error | null, req: FastifyRequest, reply: FastifyReply): void {
    const line = { req, res: { statusCode: reply.statusCode }, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/** The id in every reply. */
export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (req, reply, done) => {
    reply.header(REQUEST_ID_REPLY_HEADER, req.id);
    done();
  });
}
