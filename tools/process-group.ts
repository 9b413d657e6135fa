import { type ChildProcess, spawn } from 'node:child_process';

/**
 * Node programs of the project run side by side as one group: when one stops on its own, the
 * rest are stopped too, and Ctrl+C stops them all.
 */
export class ProcessGroup {
  private readonly children: ChildProcess[] = [];

  constructor(private readonly cwd: string) {
    process.on('SIGINT', () => this.shutdown(0));
    process.on('SIGTERM', () => this.shutdown(0));
  }

  /** Starts a Node script that runs until the group stops. */
  run(name: string, args: string[], env: Record<string, string> = {}): ChildProcess {
    const child = spawn(process.execPath, args, {
      cwd: this.cwd,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGTERM') {
        console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
        this.shutdown(code ?? 1);
      }
    });
    this.children.push(child);
    return child;
  }

  /** Runs a Node script to its end (a build); a failure stops the group. */
  runToEnd(name: string, args: string[], env: Record<string, string> = {}): Promise<void> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, args, {
        cwd: this.cwd,
        env: { ...process.env, ...env },
        stdio: 'inherit',
      });
      child.on('exit', (code) => {
        if (code === 0) return resolve();
        console.error(`${name} failed (${code}); stopping the rest.`);
        this.shutdown(code ?? 1);
      });
    });
  }

  shutdown(code: number): void {
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGTERM');
    process.exit(code);
  }
}
