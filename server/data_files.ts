// The database file and its write-ahead log as the service left them. The
// service holds SQLite's exclusive lock, so nothing else should touch them;
// what the lock cannot stop (deleting a file, copying another database over
// it) shows here before the next write.

import { statSync } from 'node:fs';

export const walFile = (file: string): string => `${file}-wal`;

interface Seen {
  identity: string;
  // Size and change time; only checkpoints change the database file.
  contents?: string;
}

function look(file: string, withContents: boolean): Seen | undefined {
  try {
    const info = statSync(file, { bigint: true });
    return {
      identity: `${info.dev}:${info.ino}`,
      contents: withContents ? `${info.size}:${info.mtimeNs}` : undefined,
    };
  } catch {
    return undefined;
  }
}

/** Watches `file` and its -wal file for changes made by others. */
export class DataFiles {
  private database: Seen | undefined;
  private wal: Seen | undefined;

  constructor(private readonly file: string) {}

  /** Takes the files as they are now as the service's own (after each checkpoint). */
  mark(): void {
    this.database = look(this.file, true);
    this.wal = look(walFile(this.file), false);
  }

  /** What changed under the service since the last mark, in words; undefined when nothing did. */
  problem(): string | undefined {
    const database = look(this.file, true);
    if (database === undefined) return `${this.file} was deleted`;
    if (database.identity !== this.database?.identity) return `${this.file} was replaced`;
    if (database.contents !== this.database.contents)
      return `${this.file} was written by another program (a database copied over it?)`;
    const wal = look(walFile(this.file), false);
    if (this.wal !== undefined && wal?.identity !== this.wal.identity)
      return `${walFile(this.file)} was ${wal === undefined ? 'deleted' : 'replaced'}`;
    return undefined;
  }
}
