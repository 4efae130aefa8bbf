/*
 * Checks which text a failed save gives and how often it is told. The first test feeds one error
 * per row to a new notice and compares the text; the second sends a run of failures through one
 * shared notice, because what has been told is remembered per instance.
 */
import { describe, expect, it } from 'vitest';
import { SqliteError } from '../../platform/sqlite/index';
import { DeletedMatchError } from '../../storage/index';
import { SaveFailureNotice, saveFailedText, storageFullText } from './saveFailureNotice';

/**
 * Sets only the name on a plain Error, so the quota row is recognised without an instance of the
 * browser's own error class.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('the notice of a failed save', () => {
  it.each([
    [
      'SQLITE_FULL',
      new SqliteError('database or disk is full', 13, 'SQLITE_FULL'),
      storageFullText,
    ],
    ['SQLITE_IOERR', new SqliteError('disk I/O error', 10, 'SQLITE_IOERR'), storageFullText],
    [
      'SQLITE_IOERR_WRITE',
      new SqliteError('disk I/O error', 778, 'SQLITE_IOERR_WRITE'),
      storageFullText,
    ],
    [
      'a QuotaExceededError',
      named('QuotaExceededError', 'The quota has been exceeded.'),
      storageFullText,
    ],
    [
      'a constraint failure',
      new SqliteError('UNIQUE constraint failed', 1555, 'SQLITE_CONSTRAINT_PRIMARYKEY'),
      saveFailedText,
    ],
    ['a save over a deleted match', new DeletedMatchError('m'), saveFailedText],
    [
      'a worker that gave no answer',
      new Error('The database worker gave no answer within 5000 ms'),
      saveFailedText,
    ],
    ['something that is no error', 'gone', saveFailedText],
  ])('for %s reads as expected', (_what, error, text) => {
    // Each row needs its own notice: with a shared one, the second storage-full row would already
    // get undefined.
    expect(new SaveFailureNotice().textFor(error)).toBe(text);
  });

  it('tells each text once per run, however many saves fail', () => {
    const notice = new SaveFailureNotice();
    const full = new SqliteError('disk I/O error', 10, 'SQLITE_IOERR');
    const told = [
      ...Array.from({ length: 5 }, () => notice.textFor(full)),
      notice.textFor(new Error('The database worker gave no answer within 5000 ms')),
      notice.textFor(full),
      notice.textFor(new Error('again')),
    ];
    // Calls 2 to 5 repeat the first text. Call 6 is the first general failure, so it still speaks.
    // Call 8 carries a new message but maps to the same general text, so it stays silent.
    expect(told).toEqual([
      storageFullText,
      undefined,
      undefined,
      undefined,
      undefined,
      saveFailedText,
      undefined,
      undefined,
    ]);
  });
});
