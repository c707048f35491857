/** Hosts that never answer, for the HTTP client's time-outs: over real sockets on a loopback address. */
import { spawn, type ChildProcess } from 'node:child_process';
import { connect, createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';

/** A server that takes connections and never answers. */
export async function silentServer(host: string): Promise<{ port: number; close(): Promise<void> }> {
  const sockets: Socket[] = [];
  const tcp: TcpServer = createTcpServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => tcp.listen(0, host, resolve));
  return {
    port: (tcp.address() as AddressInfo).port,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => tcp.close(resolve));
    },
  };
}

/**
 * A port whose connection attempts are never answered: a listener in a
 * stopped child process with its accept queue filled, so the kernel drops
 * further SYNs, as a host that has gone silent would.
 */
export async function unansweredPort(host: string): Promise<{ port: number; close(): void }> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '-e',
      `require('net').createServer().listen({ host: '${host}', port: 0, backlog: 1 }, function () { console.log(this.address().port) })`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) => child.stdout!.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))));
  process.kill(child.pid!, 'SIGSTOP');
  const fillers: Socket[] = [];
  for (let i = 0; i < 2; i += 1) {
    fillers.push(
      await new Promise<Socket>((resolve, reject) => {
        const socket = connect(port, host, () => resolve(socket));
        socket.once('error', reject);
      }),
    );
  }
  return {
    port,
    close() {
      for (const socket of fillers) socket.destroy();
      process.kill(child.pid!, 'SIGKILL');
    },
  };
}
