// A shared-file reader for tests: the files of a table, by the shared value.
import type { SharedFileReader } from '../shared_file_reader';

export class FakeSharedFileReader implements SharedFileReader {
  readonly files = new Map<string, File>();
  readonly reads: string[] = [];

  async read(value: string): Promise<File | undefined> {
    this.reads.push(value);
    return this.files.get(value);
  }
}
