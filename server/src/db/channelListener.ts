import pg from 'pg';

export interface ChannelEvents {
  /** A notification's payload on the channel (committed by any process). */
  heard(payload: string): void;
  /** The connection was lost; another is being made. */
  lost(): void;
  /** The connection is back after a loss: notifications in between may have gone unheard. */
  back(): void;
}

export interface ChannelListener {
  /** The listening connection, null while it is cut or after `close`. */
  connection(): pg.Client | null;
  close(): Promise<void>;
}

/**
 * Listens on a PostgreSQL connection of its own for one channel's notifications, and on losing
 * the connection connects again every `retryMs` until it is back. Resolves once it listens.
 */
export async function listenOnChannel(
  url: string,
  channel: string,
  events: ChannelEvents,
  retryMs: number,
): Promise<ChannelListener> {
  let current: pg.Client | null = null;
  let closed = false;

  const connect = async () => {
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (notice) => {
      if (notice.channel === channel && notice.payload !== undefined) events.heard(notice.payload);
    });
    const lost = () => {
      if (current !== client) return;
      current = null;
      events.lost();
      reconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (closed) await client.end();
    else current = client;
  };

  const reconnect = () => {
    if (closed) return;
    setTimeout(() => {
      if (closed) return;
      connect().then(
        () => events.back(),
        () => reconnect(),
      );
    }, retryMs).unref();
  };

  await connect();
  return {
    connection: () => current,
    async close() {
      closed = true;
      const client = current;
      current = null;
      await client?.end();
    },
  };
}
