import { describe, expect, it } from 'vitest';
import { DatabaseUnavailable, outageOr } from './database_outage';
import { HttpError } from './errors';

const answering = { ping: async () => {} };
const gone = {
  ping: async () => {
    throw new TypeError('The database connection is not open');
  },
};
const withCode = (code: string, message = 'kapot') => Object.assign(new Error(message), { code });

describe('which failures are a database outage', () => {
  it.each([
    ['any failure while the database does not answer', new Error('boom'), gone, true],
    ['a fault of ours while the database answers', new Error('boom'), answering, false],
    ['a refusal of ours, whatever the database does', new HttpError(404, 'Niet gevonden.'), gone, false],
    // The pool replaces a connection that PostgreSQL ended, so a ping afterwards may well succeed.
    ['a connection PostgreSQL shut down (57P01)', withCode('57P01'), answering, true],
    ['a connection failure (class 08)', withCode('08006'), answering, true],
    ['too many connections (53300)', withCode('53300'), answering, true],
    [
      'a connection that ended under the query',
      new Error('Connection terminated unexpectedly'),
      answering,
      true,
    ],
    ['a unique violation (23505)', withCode('23505'), answering, false],
    // Moneybird and xAI fail with these too; only the ping may call them the database's.
    ['a network reset elsewhere', withCode('ECONNRESET'), answering, false],
  ])('%s', async (_name, error, repo, outage) => {
    expect((await outageOr(error, repo)) instanceof DatabaseUnavailable).toBe(outage);
  });
});
