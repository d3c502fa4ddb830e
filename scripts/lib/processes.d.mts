/*
 * Types the helpers that start, await and stop child processes, each reporting through a promise.
 */
import type { ChildProcess } from 'node:child_process';

export interface StartedStandin {
  url: string;
  child: ChildProcess;
  /**
   * Resolves once the child has exited, at once if it already had.
   */
  stop(): Promise<void>;
}
export declare function startStandin(opts?: {
  port?: number;
  controls?: boolean;
  onLine?: (line: string) => void;
}): Promise<StartedStandin>;
export declare function stopChild(child: ChildProcess): Promise<void>;
export declare function waitForHttp(url: string, timeoutMs?: number, opts?: { body?: string }): Promise<void>;
export declare function portIsFree(port: number): Promise<boolean>;
