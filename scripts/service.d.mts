/*
 * Types the service starter, whose caller must kill the returned child.
 */
import type { ChildProcess } from 'node:child_process';
export function startService(
  env: Record<string, string>,
  options?: { quiet?: boolean },
): Promise<{ child: ChildProcess; url: string }>;
