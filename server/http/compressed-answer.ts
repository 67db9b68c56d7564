import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { varyBy } from './vary';

type Encoding = 'br' | 'gzip';

/** The encodings answers go out in, the server's first choice first. */
const ANSWER_ENCODINGS: Encoding[] = ['br', 'gzip'];
/** The smallest answer that is sent compressed: below it, headers cost more than is saved. */
const COMPRESSION_THRESHOLD = 1024;

const COMPRESSORS: Record<Encoding, (text: string) => Buffer> = {
  br: (text) =>
    brotliCompressSync(text, {
      params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
    }),
  gzip: (text) => gzipSync(text),
};

/**
 * A JSON answer that does not change while the server runs: made once as text, and compressed
 * at most once per encoding, so sending it again costs no compression.
 */
export class CompressedAnswer {
  private readonly compressed = new Map<Encoding, Buffer>();
  private readonly compressible: boolean;

  constructor(readonly text: string) {
    this.compressible = Buffer.byteLength(text) >= COMPRESSION_THRESHOLD;
  }

  send(reply: FastifyReply): FastifyReply {
    reply.type('application/json; charset=utf-8');
    if (!this.compressible) return reply.send(this.text);
    varyBy(reply, 'Accept-Encoding');
    const accepted = reply.request.headers['accept-encoding'];
    const encoding = accepted ? negotiate(accepted, ANSWER_ENCODINGS) : null;
    if (!encoding) return reply.send(this.text);
    let body = this.compressed.get(encoding);
    if (!body) {
      body = COMPRESSORS[encoding](this.text);
      this.compressed.set(encoding, body);
    }
    return reply.header('content-encoding', encoding).send(body);
  }
}
