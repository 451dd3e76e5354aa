import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const compressors = {
  br: (text: Buffer) =>
    promisify(brotliCompress)(text, {
      params: {
        // Kept replies are compressed once per catalogue version, so the densest setting pays.
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
      },
    }),
  gzip: (text: Buffer) => promisify(gzip)(text, { level: constants.Z_BEST_COMPRESSION }),
};
type Encoding = keyof typeof compressors;

/** The encodings a request accepts (`Accept-Encoding`), the smaller first; none when it takes only plain text. */
export function acceptedEncoding(header: string | undefined): Encoding | null {
  if (!header) return null;
  const accepted = new Set<string>();
  for (const part of header.split(',')) {
    const [name, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/**
 * A reply kept for reuse (a catalogue list): its JSON text, an ETag derived from that text
 * (so every server process gives the same one for the same catalogue), and its compressed
 * forms, each made once, on the first request that accepts it.
 */
export class KeptReply {
  readonly etag: string;
  private readonly body: Buffer;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string) {
    this.body = Buffer.from(text, 'utf8');
    this.etag = `"${createHash('sha256').update(this.body).digest('base64url').slice(0, 27)}"`;
  }

  /** Bytes of its plain text (its compressed forms are a fraction of that). */
  get size(): number {
    return this.body.length;
  }

  /** Sends it: 304 when the client holds this version, else the smallest form the client accepts. */
  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // Diners' clients may keep it, but must ask again each time (a 304 costs no body).
    reply.header('etag', this.etag).header('cache-control', 'private, no-cache').header('vary', 'Accept-Encoding');
    const held = request.headers['if-none-match'];
    if (held !== undefined && held.split(',').some((tag) => tag.trim().replace(/^W\//, '') === this.etag)) {
      return reply.code(304).send();
    }
    reply.code(200).type('application/json; charset=utf-8');
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (encoding === null) return reply.send(this.body);
    let form = this.forms.get(encoding);
    if (!form) {
      form = compressors[encoding](this.body);
      this.forms.set(encoding, form);
    }
    return reply.header('content-encoding', encoding).send(await form);
  }
}
