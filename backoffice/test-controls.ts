import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PunchLogEntry } from './store';
import { describeIssues, faultBody } from './wire';
import type { FaultBody } from './wire';

export interface RecordedRequest {
  method: string;
  rawUrl: string;
  headers: Record<string, string | string[] | undefined>;
  /** The body text exactly as received; null when none was read. */
  rawBody: string | null;
}

const MAX_RECORDED = 1000;

/** The path a request is routed by: query dropped, runs of slashes merged. */
export const routedPath = (rawUrl: string): string => (rawUrl.split('?')[0] ?? '').replace(/\/{2,}/g, '/');

export const isControlPath = (rawUrl: string): boolean => routedPath(rawUrl).startsWith('/__test/');

type Fault = FaultBody & { remaining: number };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The request log and the pending faults behind the test-control routes. */
export class TestControls {
  readonly #requests: RecordedRequest[] = [];
  #faults: Fault[] = [];

  record(entry: RecordedRequest): void {
    this.#requests.push(entry);
    if (this.#requests.length > MAX_RECORDED) this.#requests.shift();
  }

  /** Answers (or delays) a request as a pending fault of its path says; true when it answered. */
  async applyFault(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const path = routedPath(request.raw.url ?? '');
    const fault = this.#faults.find((candidate) => candidate.path === path && candidate.remaining > 0);
    if (!fault) return false;
    fault.remaining -= 1;
    this.#faults = this.#faults.filter((candidate) => candidate.remaining > 0);
    if (fault.delayMs !== undefined) await sleep(fault.delayMs);
    if (fault.rawBody !== undefined) {
      void reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? 'text/plain; charset=utf-8')
        .send(fault.rawBody);
    } else if (fault.body !== undefined) {
      void reply
        .code(fault.status ?? 200)
        .type(fault.contentType ?? 'application/json; charset=utf-8')
        .send(JSON.stringify(fault.body));
    } else if (fault.status !== undefined) {
      void reply.code(fault.status).send();
    } else {
      return false;
    }
    return true;
  }

  /** `punches` lists every punch in the order it was recorded, as the store keeps it. */
  register(app: FastifyInstance, reseed: () => void, punches: () => PunchLogEntry[]): void {
    app.post('/__test/faults', async (request, reply) => {
      const result = faultBody.safeParse(request.body);
      if (!result.success) {
        return reply.code(400).send({ success: false, errors: describeIssues(result.error, 'body') });
      }
      this.#faults.push({ ...result.data, path: routedPath(result.data.path), remaining: result.data.times });
      return { success: true };
    });
    app.delete('/__test/faults', async () => {
      this.#faults = [];
      return { success: true };
    });
    app.get('/__test/requests', async () => this.#requests);
    // What was recorded, as against what was sent: a request sent twice under one key is one punch.
    app.get('/__test/punches', async () => punches());
    app.delete('/__test/requests', async () => {
      this.#requests.length = 0;
      return { success: true };
    });
    app.post('/__test/reset', async () => {
      reseed();
      return { success: true };
    });
  }
}
