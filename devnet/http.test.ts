import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { LOOPBACK, nodeFetch } from './http';

describe('nodeFetch on a kept-alive socket', () => {
  let server: Server;
  let base: string;
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    let answered = 0;
    server = createServer((req, res) => {
      answered += 1;
      // The second request on the first socket finds it closed by the server, as a keep-alive
      // timeout does when it strikes just as the socket is taken again.
      if (req.url === '/closed' && answered === 2) {
        req.socket.destroy();
        return;
      }
      res.end(`answer ${answered}`);
    });
    server.keepAliveTimeout = 60_000;
    server.on('connection', (socket) => sockets.add(socket));
    await new Promise<void>((resolve) => server.listen(0, LOOPBACK, resolve));
    base = `http://${LOOPBACK}:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('sends a request again once when the server closed the reused socket before answering', async () => {
    expect(await (await nodeFetch(`${base}/first`)).text()).toBe('answer 1');
    expect(await (await nodeFetch(`${base}/closed`)).text()).toBe('answer 3');
  });
});
