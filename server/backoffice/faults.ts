// The fault switch for tests: per path (and optionally method), answer with a given status,
// a body that is not JSON, a delay, or a dropped connection, for a number of requests or
// until cleared. The WebSocket handshake of the notification channel ("GET /ws/websocket")
// takes the same faults. Only registered when the server runs in test mode.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendJson } from './http';

export interface Fault {
  /** Exact path without query, or a prefix ending in "*". */
  path: string;
  method?: string;
  status?: number;
  /** Sent as text/plain instead of a JSON answer. */
  body?: string;
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** How many requests it hits; unlimited when absent. */
  times?: number;
}

const FAULT_SCHEMA = {
  type: 'object',
  properties: {
    path: { type: 'string', minLength: 1, maxLength: 300 },
    method: { type: 'string', enum: ['GET', 'POST', 'PUT', 'DELETE'] },
    status: { type: 'integer', minimum: 100, maximum: 599 },
    body: { type: 'string', maxLength: 10000 },
    delayMs: { type: 'integer', minimum: 0, maximum: 60000 },
    drop: { type: 'boolean' },
    times: { type: 'integer', minimum: 1 },
  },
  required: ['path'],
  additionalProperties: false,
} as const;

function matches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method !== method) return false;
  return fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path;
}

/** The faults in force; a hit uses up one of a fault's `times`. */
export class FaultSwitch {
  readonly faults: Fault[] = [];

  take(method: string, path: string): Fault | undefined {
    if (path.startsWith('/dev/faults')) return undefined;
    const index = this.faults.findIndex((f) => matches(f, method, path));
    if (index < 0) return undefined;
    const fault = this.faults[index]!;
    if (fault.times !== undefined && --fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }
}

export function registerFaults(app: FastifyInstance, faultSwitch: FaultSwitch): void {
  const { faults } = faultSwitch;

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const fault = faultSwitch.take(request.method, request.url.split('?')[0]!);
    if (!fault) return;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (fault.body !== undefined) {
      await reply
        .code(fault.status ?? 200)
        .type('text/plain; charset=utf-8')
        .send(fault.body);
      return;
    }
    if (fault.status !== undefined) {
      await sendJson(reply, { status: fault.status, message: 'ข้อผิดพลาดจำลอง' }, fault.status);
    }
  });

  app.post<{ Body: Fault }>('/dev/faults', { schema: { body: FAULT_SCHEMA } }, async (request, reply) => {
    faults.push({ ...request.body });
    return sendJson(reply, { status: 200, message: 'fault set', data: faults });
  });

  app.get('/dev/faults', async (_request, reply) =>
    sendJson(reply, { status: 200, message: 'success', data: faults }),
  );

  app.delete('/dev/faults', async (_request, reply) => {
    faults.length = 0;
    return sendJson(reply, { status: 200, message: 'faults cleared' });
  });
}
