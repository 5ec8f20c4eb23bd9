export interface ServerExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Settles when the process ends, asked to or not. */
  exited: Promise<ServerExit>;
  /**
   * Stops the process and removes its store, once however often called; fails when it had ended
   * by itself.
   */
  stop(): Promise<void>;
}

export function startServer(options?: {
  port?: number;
  serverDir?: string;
}): Promise<RunningServer>;
export function serverBeside(webRoot: string): {
  /** For `startServer`. */
  serverDir: string;
  remove(): void;
};
