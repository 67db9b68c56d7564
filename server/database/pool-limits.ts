import { Type } from 'typebox';
import { Value } from 'typebox/value';

/**
 * How many connections one server process keeps to PostgreSQL at most. A request holds one for
 * its queries (a write for its whole transaction, commit included), so with too few the writes
 * of different customers queue for a connection while PostgreSQL has room for them; every
 * process of every host opens its own, and all of them together must stay below the server's
 * `max_connections` (100 by default, a few of them kept for the superuser).
 */
export const PostgresConnections = Type.Integer({
  minimum: 1,
  maximum: 1000,
  default: 10,
  description:
    "connections each server process keeps to PostgreSQL at most; all processes of all hosts together must stay below PostgreSQL's `max_connections`",
});

export const DEFAULT_POSTGRES_CONNECTIONS: number = Value.Create(PostgresConnections);
