/**
 * The messages between the database worker and its client. Every request carries an id that
 * its reply repeats; the worker announces itself once with "ready" (or "failed") before it
 * answers anything, and says "working" with a request's id every second while that request
 * runs, from its first second on, so that a slow request is told from a hung worker. Errors travel as tagged plain objects, since Error instances lose their class and
 * fields on the way through postMessage.
 */
import { type Schema, SqliteError, type SqlValue, type TextSplice } from './contract';

export type WorkerRequest =
  | { id: number; kind: 'open'; path: string; schema: Schema }
  | { id: number; kind: 'query'; path: string; sql: string; args: readonly SqlValue[] }
  | { id: number; kind: 'execute'; path: string; sql: string; args: readonly SqlValue[] }
  | {
      id: number;
      kind: 'executeSpliced';
      path: string;
      sql: string;
      splice: TextSplice;
      args: readonly SqlValue[];
    };

export type WorkerRequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

export type WireError =
  | { tag: 'SqliteError'; message: string; code: number; codeName: string }
  | { tag: 'Error'; name: string; message: string };

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WireError };

export type WorkerAnnouncement = { kind: 'ready' } | { kind: 'failed'; error: WireError };

/** The request the worker is running, sent while it runs for a second or more. */
export type WorkerProgress = { kind: 'working'; id: number };

export type WorkerMessage = WorkerReply | WorkerAnnouncement | WorkerProgress;

export function toWire(error: unknown): WireError {
  if (error instanceof SqliteError) {
    return {
      tag: 'SqliteError',
      message: error.message,
      code: error.code,
      codeName: error.codeName,
    };
  }
  if (error instanceof Error) return { tag: 'Error', name: error.name, message: error.message };
  return { tag: 'Error', name: 'Error', message: String(error) };
}

export function fromWire(wire: WireError): Error {
  if (wire.tag === 'SqliteError') return new SqliteError(wire.message, wire.code, wire.codeName);
  const error = new Error(wire.message);
  error.name = wire.name;
  return error;
}
