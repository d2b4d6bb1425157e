import yauzl from 'yauzl';
import { ZipFile } from 'yazl';

/** A ZIP archive of the given members, for a fixture. */
export async function zipOf(members: Record<string, string>): Promise<Buffer> {
  const zipfile = new ZipFile();
  for (const [name, content] of Object.entries(members)) zipfile.addBuffer(Buffer.from(content), name);
  zipfile.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zipfile.outputStream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

/** Each member of an archive on disk with its text; folders as names ending in "/" with no text. */
export async function membersOf(path: string): Promise<Record<string, string>> {
  const zipfile = await yauzl.openPromise(path);
  const members: Record<string, string> = {};
  try {
    for await (const entry of zipfile.eachEntry()) {
      const chunks: Buffer[] = [];
      if (!entry.fileName.endsWith('/')) for await (const chunk of await zipfile.openReadStreamPromise(entry)) chunks.push(chunk as Buffer);
      members[entry.fileName] = Buffer.concat(chunks).toString('utf8');
    }
  } finally {
    zipfile.close();
  }
  return members;
}
