import type { CustomerRow, ProjectRow } from './repository';

/** Users whose lists are kept; the least recently asked go first. */
const MAX_USERS = 5_000;

interface Kept {
  version: number;
  customers?: CustomerRow[];
  projects?: ProjectRow[];
}

/**
 * Each user's customers and projects, kept between requests: nearly every tool call names a
 * customer or a project, and they change rarely. The database keeps a version per user
 * (users.catalogue_version) that triggers raise in the same transaction as every insert, change
 * or delete of that user's customers or projects, whoever makes it: this instance, another one on
 * the same database, a Moneybird sync or a hand-made fix. Every read asks that version first (one
 * row by its key) and uses what is kept only while the version is the one it was read at.
 */
export class CatalogueCache {
  private readonly kept = new Map<string, Kept>();

  /**
   * The user's list of `kind`: kept, or loaded. `version` answers the database's version, or null
   * when nothing may be kept (no such user, or inside a transaction that may yet be rolled back).
   */
  async read<K extends 'customers' | 'projects'>(
    userId: string,
    kind: K,
    version: () => Promise<number | null>,
    load: () => Promise<NonNullable<Kept[K]>>,
  ): Promise<NonNullable<Kept[K]>> {
    const now = await version();
    if (now === null) return load();
    let entry = this.kept.get(userId);
    if (entry === undefined || entry.version !== now) {
      entry = { version: now };
      this.kept.set(userId, entry);
    } else {
      // Asked again: to the back of the queue, last to be let go.
      this.kept.delete(userId);
      this.kept.set(userId, entry);
    }
    let rows = entry[kind];
    if (rows === undefined) {
      // Loaded after the version was read, so at least as new as it: a write in between raised
      // the version, and the next read loads again.
      rows = await load();
      if (this.kept.get(userId) === entry) entry[kind] = rows;
      while (this.kept.size > MAX_USERS) this.kept.delete(this.kept.keys().next().value as string);
    }
    // The caller may change what it gets; what is kept stays as it was read.
    return rows.map((row) => ({ ...row })) as NonNullable<Kept[K]>;
  }
}
