import cluster, { type Worker } from 'node:cluster';

/** A worker that does not end within this long of being asked is killed. */
const STOP_GRACE_MS = 10_000;

export interface WorkerPool {
  /** Resolves with the address once every worker accepts connections. */
  listening: Promise<{ address: string; port: number }>;
}

/**
 * Several copies of the server on one port, through Node's cluster: the
 * primary only forks and watches. A worker that dies after it was serving is
 * replaced; one that dies before it ever served (the port is taken, the
 * database is unreachable) would only die again, so the primary stops them
 * all and exits with an error. SIGINT and SIGTERM stop every worker, each
 * closing its connections first.
 */
export function startWorkers(count: number, log: (line: string) => void): WorkerPool {
  let stopping = false;
  const serving = new Set<Worker>();
  const alive = new Set<Worker>();
  let resolveListening!: (a: { address: string; port: number }) => void;
  const listening = new Promise<{ address: string; port: number }>((r) => (resolveListening = r));

  const fork = () => alive.add(cluster.fork());

  cluster.on('listening', (worker, address) => {
    serving.add(worker);
    if (serving.size === count) resolveListening({ address: address.address ?? '', port: address.port });
  });

  cluster.on('exit', (worker, code, signal) => {
    const served = serving.delete(worker);
    alive.delete(worker);
    if (stopping) {
      if (alive.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (!served) {
      log(`A server process ended (${how}) before it could serve; stopping.`);
      stop(1);
      return;
    }
    log(`A server process ended (${how}); starting another in its place.`);
    fork();
  });

  function stop(exitCode: number): void {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    if (alive.size === 0) process.exit(exitCode);
    for (const w of alive) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of alive) w.process.kill('SIGKILL');
      process.exit(exitCode);
    }, STOP_GRACE_MS).unref();
  }

  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  for (let i = 0; i < count; i++) fork();
  return { listening };
}
