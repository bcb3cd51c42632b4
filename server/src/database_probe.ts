import type { Repository } from './db/repository';

/** How long an answered ping vouches for the database: a failure shows at most this much later. */
export const PING_TRUSTED_MS = 1_000;

/**
 * The health check's view of the database. A load balancer (or a benchmark) may ask many times a
 * second; the database is asked at most once a second while it answers, and checks that arrive
 * while a ping is out wait for that one. A failed ping vouches for nothing: while the database is
 * gone every check asks again, so the instance is back as soon as its database is.
 */
export class DatabaseProbe {
  private answeredAt = Number.NEGATIVE_INFINITY;
  private asking: Promise<void> | null = null;

  constructor(
    private readonly repo: Pick<Repository, 'ping'>,
    private readonly now: () => Date,
  ) {}

  /** Whether an answered ping still vouches for the database, without asking it. */
  trusted(): boolean {
    const since = this.now().getTime() - this.answeredAt;
    // A clock set back is no reason to trust an old answer.
    return since >= 0 && since < PING_TRUSTED_MS;
  }

  /** Resolves while the database answers; rejects with the ping's error when it does not. */
  check(): Promise<void> {
    if (this.trusted()) return Promise.resolve();
    if (this.asking !== null) return this.asking;
    // Timed from when the ping was sent: the answer says nothing of the database before that.
    const sentAt = this.now().getTime();
    const asking = this.repo.ping().then(
      () => {
        this.answeredAt = sentAt;
      },
      (error: unknown) => {
        this.answeredAt = Number.NEGATIVE_INFINITY;
        throw error;
      },
    );
    this.asking = asking;
    const done = () => {
      if (this.asking === asking) this.asking = null;
    };
    asking.then(done, done);
    return asking;
  }
}
