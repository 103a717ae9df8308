import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';

/**
 * One line a request, written when it ends, with its method, address, status and time: Fastify's own
 * lines were two (received, completed). Warnings and errors are logged where they happen, as before.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

let stdout: pino.DestinationStream | undefined;

/**
 * Standard output written in blocks of 4 KB or more, and at least once a second, instead of one write a
 * line; what is pending is written out when the process exits. One for the process, shared by every
 * server in it, so that their lines never interleave. Lines go in as bytes: as text, the writer measured
 * the whole pending block again for every line.
 */
export function bufferedStdout(): pino.DestinationStream {
  if (!stdout) {
    const out = pino.destination({
      dest: 1,
      sync: false,
      minLength: 4096,
      periodicFlush: 1000,
      contentMode: 'buffer',
    });
    stdout = { write: (line: string) => out.write(Buffer.from(line) as unknown as string) };
  }
  return stdout;
}
