/*
 * Runs the shared file service and long work contracts through the host client against a temporary
 * host. For a fixture, the factory starts the host, lays the files out on its disk, then connects
 * a client; the suite gets the client's services and a cleanup that stops the host.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileServiceContract, type ContractFixture } from '../tests/contract/file-service-contract';
import { longWorkContract } from '../tests/contract/long-work-contract';
import { createHostPlatform } from '../src/platform/host-client/index';
import { pagePorts as ui } from './test-support/page-ports';
import { startTempHost } from './test-support/temp-host';

async function layOut(folder: string, fixture: ContractFixture): Promise<void> {
  for (const [name, content] of Object.entries(fixture)) {
    if (name.endsWith('/')) {
      await mkdir(join(folder, name));
      // The folder has to exist before its contents are written. A fixture of { 'a/': { 'b.txt':
      // 'x' } } makes a, then writes a/b.txt inside it.
      await layOut(join(folder, name), content as ContractFixture);
    } else {
      await writeFile(join(folder, name), content as string | Uint8Array);
    }
  }
}


async function hostDevice(fixture: ContractFixture) {
  const temp = await startTempHost();
  await layOut(temp.root, fixture);
  const platform = await createHostPlatform({ base: temp.host.origin, fetch: temp.fetch, ui });
  return { files: platform.files, archive: platform.archive, root: temp.rootEntry, cleanup: () => temp.stop() };
}

fileServiceContract('host client over the Varnek host', hostDevice);
longWorkContract('host client over the Varnek host', hostDevice);
