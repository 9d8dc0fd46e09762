import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { connect, createServer as createTcpServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { performance } from 'node:perf_hooks';

/**
 * A request the portal got. The body is kept behind a getter, so that a failing assertion that
 * prints requests never prints the credentials a login carried.
 */
export class RecordedRequest {
  readonly #body: string;

  constructor(
    readonly method: string,
    readonly path: string,
    readonly headers: IncomingMessage['headers'],
    body: string,
    /** When the request had arrived whole, on the clock of Node's `performance.now()`. */
    readonly receivedAt: number,
  ) {
    this.#body = body;
  }

  get body(): string {
    return this.#body;
  }
}

export type Page = (request: RecordedRequest, response: ServerResponse) => void;

export interface Portal {
  /** "http://127.0.0.1:PORT", without a trailing "/", as a start address is written. */
  readonly origin: string;
  /** Every request the portal got, in order of arrival. */
  readonly requests: RecordedRequest[];
  /** Serves `page` at `path` (the path without the query). */
  route(path: string, page: Page): void;
  close(): Promise<void>;
}

/** Answers with an HTML page. */
export function html(body: string, status = 200): Page {
  return (_request, response) => {
    response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
    response.end(body);
  };
}

/**
 * A small portal on 127.0.0.1 (or another loopback address, for a second origin) at a random
 * port, or at `port`, recording every request it gets. Paths without a route are answered 404.
 */
export async function startPortal({ host = '127.0.0.1', port = 0 } = {}): Promise<Portal> {
  const routes = new Map<string, Page>();
  const requests: RecordedRequest[] = [];

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = new RecordedRequest(
        incoming.method ?? '',
        incoming.url ?? '',
        incoming.headers,
        Buffer.concat(chunks).toString('utf8'),
        performance.now(),
      );
      requests.push(request);
      const path = request.path.split('?')[0] ?? '';
      const page = routes.get(path);
      if (page === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain' });
        response.end('not found');
      } else {
        page(request, response);
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const address = server.address() as AddressInfo;

  return {
    origin: `http://${host}:${address.port}`,
    requests,
    route: (path, page) => {
      routes.set(path, page);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** A port on 127.0.0.1 that refuses connections and stays ours until `release`. */
export interface KeptPort {
  readonly port: number;
  /** "http://127.0.0.1:PORT", as a start address is written. */
  readonly origin: string;
  /** Gives the port up; a portal started on it meanwhile stays. */
  release(): Promise<void>;
}

/**
 * A port where nothing listens, kept for the test: a socket of ours stays bound to it (connected
 * to a listener of ours elsewhere), so that a connection to it is refused and the OS hands it to
 * nobody who asks for a free port, until `release`. `startPortal({ port })` can start a portal on
 * it meanwhile (both sockets allow the address's reuse, and only the portal listens). A portal
 * closed and started again on its port would give the port up in between, to any program on the
 * machine that asks for a free one: another test file's portal, say.
 */
export async function keptPort(): Promise<KeptPort> {
  const accepted: Socket[] = [];
  const anchor = createTcpServer((socket) => {
    accepted.push(socket);
    // The kept socket ends with a reset, which this end hears of as an error.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    anchor.once('error', reject);
    anchor.listen(0, '127.0.0.1', resolve);
  });
  const holder = connect({
    host: '127.0.0.1',
    port: (anchor.address() as AddressInfo).port,
    localAddress: '127.0.0.1',
  });
  await new Promise<void>((resolve, reject) => {
    holder.once('connect', resolve);
    holder.once('error', reject);
  });
  const port = holder.localPort;
  if (port === undefined) throw new Error('The kept socket has no local port.');
  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    release: () =>
      new Promise<void>((resolve, reject) => {
        // A reset leaves the port in no TIME_WAIT.
        holder.resetAndDestroy();
        for (const socket of accepted) socket.destroy();
        anchor.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/**
 * A fresh portal for every test of the file (or describe block), closed after it; `routes` sets
 * up what each one serves. The returned portal always stands for the current test's.
 */
export function withPortal(
  options: { host?: string } = {},
  routes: (portal: Portal) => void = () => undefined,
): Portal {
  let current: Portal | null = null;
  beforeEach(async () => {
    current = await startPortal(options);
    routes(current);
  });
  afterEach(async () => {
    const ending = current;
    current = null;
    await ending?.close();
  });
  const now = (): Portal => {
    if (current === null) throw new Error('The portal starts in beforeEach.');
    return current;
  };
  return {
    get origin() {
      return now().origin;
    },
    get requests() {
      return now().requests;
    },
    route: (path, page) => now().route(path, page),
    close: () => now().close(),
  };
}
