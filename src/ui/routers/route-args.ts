/**
 * Readers of a route's arguments: a missing map, a missing key or a null
 * value gives the default; so does a value of another type.
 */
import type { RouteArgs } from './navigator.js';

export function argString(args: RouteArgs | undefined, key: string, fallback = ''): string {
  const value = args?.[key];
  return typeof value === 'string' ? value : fallback;
}

export function argInt(args: RouteArgs | undefined, key: string, fallback = 0): number {
  const value = args?.[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

export function argList<T = unknown>(args: RouteArgs | undefined, key: string): T[] {
  const value = args?.[key];
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A JSON object argument (a record such as a share), or undefined. */
export function argObject(args: RouteArgs | undefined, key: string): Record<string, unknown> | undefined {
  const value = args?.[key];
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}
