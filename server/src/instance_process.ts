// The backend as its own process, the way `npm start -w server` runs it: for tests and benchmarks
// that need several instances or a real crash (SIGKILL).
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const LISTENING = /Tovik draait op (\S+)/;

export interface InstanceProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process (SIGTERM lets it close its connections, SIGKILL is a crash) and waits. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function startInstance(env: Record<string, string>, timeoutMs = 60_000): Promise<InstanceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, TOVIK_HOST: '127.0.0.1', TOVIK_PORT: '0', TOVIK_STATIC_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop('SIGKILL');
      reject(new Error(`instance did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = LISTENING.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Keep draining, or a chatty instance would block on a full pipe.
        child.stdout?.resume();
        resolve({ url: match[1], child, stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`instance stopped before listening (${code ?? signal}):\n${output}`));
    });
  });
}
