// Types of processes.mjs for the TypeScript benchmarks.
import type { ChildProcess } from 'node:child_process';

export const ROOT: string;
/**
 * `env` is laid over this process's own variables; rejects if the child exits before its listening
 * line.
 */
export function start(
  args: string[],
  env: Record<string, string>,
): Promise<{ child: ChildProcess; url: string }>;
/**
 * Resolves at once when the child has already ended.
 */
export function stop(child: ChildProcess): Promise<void>;
export function json(url: string, method: string, body?: unknown, token?: string): Promise<any>;
