// Scans refused before any reading, through a listening server on one keep-alive connection: each
// refusal is answered, and the next request on the same connection is answered too (or the
// server says it closes the connection and does).
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import type { CatalogueRestaurant } from '../src/domain/catalogue';
import { readDemoCatalogue } from '@savoro/testing';
import { multipartBody, profileUser, startApp, type TestApp, type TestUser } from './helpers';

const demo = readDemoCatalogue();
const open = demo[0]!;
/**
 * A copy with active switched off, so the shared catalogue entry itself stays unchanged.
 */
const closed: CatalogueRestaurant = { ...demo[1]!, active: false };

let t: TestApp;
let ana: TestUser;
let bea: TestUser;
let port: number;

// The app listens on a real port because these tests are about what happens to a connection after
// a refusal. Port 0 lets the system choose a free one, so the number can be read only after listen
// has finished. The scan limit is set far above what the tests send, so that it does not refuse a
// scan first.
before(async () => {
  t = await startApp('sqlite', { scansPerMinute: 1000 }, [open, closed]);
  [ana, bea] = [await profileUser(t.app, 'refused-ana'), await profileUser(t.app, 'refused-bea')];
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
after(() => t.close());

/**
 * Header names are stored in lower case, so look them up that way.
 */
interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** One HTTP/1.1 connection, requests sent one after another, each reply read by its length. */
class Connection {
  private readonly socket: Socket;
  /**
   * Bytes that have arrived but belong to no reply yet; reply() cuts off what it has used and
   * leaves the rest for the next one.
   */
  private received = Buffer.alloc(0);
  /**
   * Holds a single waiter, so one connection can serve only one pending request at a time: a
   * second wait would replace the first one's wake-up.
   */
  private waiting: (() => void) | null = null;
  ended = false;

  constructor() {
    this.socket = connect(port, '127.0.0.1');
    this.socket.on('data', (chunk: Buffer) => {
      this.received = Buffer.concat([this.received, chunk]);
      this.waiting?.();
    });
    this.socket.on('close', () => {
      this.ended = true;
      this.waiting?.();
    });
    // A server closing while the rest of an upload is still being sent resets the connection.
    this.socket.on('error', () => undefined);
  }

  /**
   * Waits until the condition holds, checking it again after each chunk or close. The 5 seconds
   * cover the whole wait and do not start again with each chunk. The condition is tested before
   * the closed state, so a reply that arrived in full just before the close still counts.
   */
  private async until(ready: () => boolean, what: string): Promise<void> {
    const deadline = Date.now() + 5000;
    while (!ready()) {
      if (this.ended && !ready()) throw new Error(`the connection closed before ${what}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no answer: ${what}`);
      // The timer resolves instead of rejecting: the loop then runs once more, finds no time left
      // and throws the error that names what was missing.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiting = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /**
   * Sends the head and the whole body in one write and starts waiting for the reply at once, so an
   * answer given before the upload has ended is seen too. The two empty strings at the end of the
   * head produce the blank line that closes it.
   */
  async request(method: string, path: string, headers: Record<string, string>, body: Buffer = Buffer.alloc(0)) {
    const head = [
      `${method} ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Connection: keep-alive',
      ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
      ...(method === 'GET' ? [] : [`Content-Length: ${body.length}`]),
      '',
      '',
    ].join('\r\n');
    this.socket.write(Buffer.concat([Buffer.from(head, 'latin1'), body]));
    return this.reply(`${method} ${path}`);
  }

  /**
   * Reads in two steps, because the body length is known only once the head is complete. With the
   * blank line found at 100 and a length of 50, the body is bytes 104 to 153 and the next reply
   * starts at 154. Without a Content-Length the body is taken as empty.
   */
  private async reply(what: string): Promise<RawReply> {
    await this.until(() => this.received.includes('\r\n\r\n'), what);
    const end = this.received.indexOf('\r\n\r\n');
    const [statusLine, ...lines] = this.received.subarray(0, end).toString('latin1').split('\r\n');
    // Splits at the first colon only, so a value that contains colons stays whole.
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    const length = Number(headers['content-length'] ?? 0);
    await this.until(() => this.received.length >= end + 4 + length, what);
    const body = this.received.subarray(end + 4, end + 4 + length).toString();
    this.received = this.received.subarray(end + 4 + length);
    return { status: Number(statusLine!.split(' ')[1]), headers, body };
  }

  /**
   * Running out of time is not an error here: the failure is swallowed and the result is false,
   * which lets the test give its own message.
   */
  async closed(): Promise<boolean> {
    await this.until(() => this.ended, 'the close').catch(() => undefined);
    return this.ended;
  }

  destroy() {
    this.socket.destroy();
  }
}

// A picture's first bytes and enough after them to stand for a photo still arriving.
const jpegLike = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size)]);
const image = (data: Buffer) => ({ name: 'image', filename: 'tique.jpg', type: 'image/jpeg', data });

/**
 * Each request is a function because the table is built when the module loads, while ana and bea
 * get their values later, in before(). Every row expects a status and a pattern for the error
 * text, and gives either parts or a ready body.
 */
const cases: [
  name: string,
  request: () => {
    user: TestUser;
    /**
     * Whose token is sent: left out means the user's own, null means no token at all.
     */
    as?: TestUser | null;
    restaurantId?: string;
    parts?: Parameters<typeof multipartBody>[0];
    body?: { body: Buffer; headers: Record<string, string> };
  },
  status: number,
  error: RegExp,
][] = [
  [
    'a restaurant not in the catalogue',
    () => ({ user: ana, restaurantId: 'bcn-999', parts: [image(jpegLike(400_000))] }),
    404,
    /^restaurantId: no such restaurant/,
  ],
  [
    'a restaurant the catalogue no longer offers',
    () => ({ user: ana, restaurantId: closed.id, parts: [image(jpegLike(400_000))] }),
    404,
    /^restaurantId: no such restaurant/,
  ],
  [
    "another diner's id",
    () => ({ user: ana, as: bea, restaurantId: open.id, parts: [image(jpegLike(400_000))] }),
    403,
    /./,
  ],
  ['no token', () => ({ user: ana, as: null, restaurantId: open.id, parts: [image(jpegLike(400_000))] }), 401, /./],
  [
    'a part named other than image',
    () => ({ user: ana, parts: [{ ...image(jpegLike(400_000)), name: 'foto' }] }),
    400,
    /^foto: not a known part/,
  ],
  [
    'a part named other than image, larger than 10 MB',
    () => ({ user: ana, parts: [{ ...image(jpegLike(11 * 1024 * 1024)), name: 'foto' }] }),
    400,
    /^foto: not a known part/,
  ],
  [
    'a field before the picture',
    () => ({ user: ana, parts: [{ name: 'note', data: 'x' }, image(jpegLike(400_000))] }),
    400,
    /^body: expected one part/,
  ],
  [
    'a second picture',
    () => ({ user: ana, parts: [image(jpegLike(1000)), image(jpegLike(400_000))] }),
    400,
    /^body: expected one part/,
  ],
  [
    'not a picture',
    () => ({ user: ana, parts: [image(Buffer.alloc(400_000, 'a'))] }),
    415,
    /^image: expected a JPEG, PNG or WebP/,
  ],
  [
    'a JSON body',
    () => ({
      user: ana,
      body: {
        body: Buffer.from(JSON.stringify({ image: 'x'.repeat(400_000) })),
        headers: { 'Content-Type': 'application/json' },
      },
    }),
    415,
    /multipart/,
  ],
  [
    'larger than 10 MB',
    () => ({ user: ana, parts: [image(jpegLike(10 * 1024 * 1024 + 200_000))] }),
    413,
    /^image: larger than 10 MB/,
  ],
];

describe('every refused upload leaves its connection answering', () => {
  for (const [name, request, status, error] of cases) {
    test(`${name}: ${status}, then the next request is answered`, async () => {
      // The default replaces only undefined, so a null passes through and the Authorization header
      // is left out below.
      const { user, as = user, restaurantId, parts, body } = request();
      const { body: payload, headers } = body ?? multipartBody(parts!);
      // The parameter is omitted, not sent empty, when a row names no restaurant.
      const query = `userId=${user.id}${restaurantId ? `&restaurantId=${encodeURIComponent(restaurantId)}` : ''}`;
      const connection = new Connection();
      try {
        const refused = await connection.request(
          'POST',
          `/api/receipt/scan?${query}`,
          { ...headers, ...(as ? { Authorization: `Bearer ${as.token}` } : {}) },
          payload,
        );
        assert.equal(refused.status, status, refused.body);
        assert.match(JSON.parse(refused.body).error, error);
        if (refused.headers.connection === 'close') {
          // Closing is the answer for an upload too large to read to its end.
          assert.ok(payload.length > 10 * 1024 * 1024, 'only an upload too large is cut off');
          assert.ok(await connection.closed(), 'the server said close but kept the connection');
          return;
        }
        // Any bytes of the refused upload that the server had not dealt with would come before
        // this request on the same connection. A 200 therefore shows that it got past them.
        const next = await connection.request('GET', '/api/health', {});
        assert.equal(next.status, 200, next.body);
      } finally {
        // Runs after the early return and after a failed assertion too, so no socket is left open
        // when the app is closed.
        connection.destroy();
      }
    });
  }
});

// The counterpart of the 404 rows: with a restaurant on offer, the same route gets as far as
// judging the picture. The body is deliberately no picture, so a 415 proves that the restaurant
// was accepted.
test('an offered restaurant is not refused: its scan reads the picture', async () => {
  const connection = new Connection();
  try {
    const { body, headers } = multipartBody([image(Buffer.from('not a picture'))]);
    const reply = await connection.request(
      'POST',
      `/api/receipt/scan?userId=${ana.id}&restaurantId=${open.id}`,
      { ...headers, Authorization: `Bearer ${ana.token}` },
      body,
    );
    assert.equal(reply.status, 415, reply.body);
  } finally {
    connection.destroy();
  }
});
