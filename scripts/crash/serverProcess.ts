import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const START_TIMEOUT_MS = 60_000;
const POLL_MS = 100;

/** The real server process (`server/main.ts`) over one data folder, on the loopback interface only. */
export class ServerProcess {
  private child: ChildProcess | null = null;
  private output = '';
  readonly baseUrl: string;

  constructor(
    private readonly dataDir: string,
    private readonly port: number,
  ) {
    this.baseUrl = `http://127.0.0.1:${port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Starts the process and waits until it answers HTTP (any status: the API answers 401 without a token). */
  async start(): Promise<void> {
    if (this.child) throw new Error('server already running');
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        WEB_DIR: join(this.dataDir, 'no-web'),
        SKIP_WEB_BUILD: '1',
        LOG_LEVEL: 'error',
        // A run uploads hundreds of photos within minutes from the same two riders' accounts.
        UPLOADS_PER_HOUR: '1000000',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout?.on('data', (d) => {
      this.output += d;
    });
    child.stderr?.on('data', (d) => {
      this.output += d;
    });
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (child.exitCode !== null || child.signalCode !== null) {
        this.child = null;
        throw new Error(`server exited while starting:\n${this.output}`);
      }
      try {
        await fetch(`${this.baseUrl}/api/v1/auth/me`, { signal: AbortSignal.timeout(2000) });
        return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
    await this.kill();
    throw new Error(`server did not answer within ${START_TIMEOUT_MS} ms:\n${this.output}`);
  }

  /** kill -9 of the server by its PID; resolves once the process is gone. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
    await gone;
  }

  /** What the process printed (for failure reports). */
  log(): string {
    return this.output;
  }
}
