/*
 * Runs the shared file-service and long-work contracts once for each variant of the browser
 * folder. The variant's query chooses the page, the device is made inside it, and the contracts
 * reach its ports through proxies that carry the calls across.
 */
import type { ArchiveService, FileService } from '../../src/platform/ports';
import { fileServiceContract, type ContractFixture } from '../../tests/contract/file-service-contract';
import { longWorkContract } from '../../tests/contract/long-work-contract';
import { portIn, runnerOfFile, toPage } from './device-runner';

// The file-service contract on the browser's own folders, in headless Chromium.
const runner = runnerOfFile();

const variants: [string, string][] = [
  ['browser folder in Chromium', ''],
  ['browser folder in Chromium, where files cannot be renamed', '?withoutMove'],
  ['browser folder as Chromium on Android has it, where files move into other folders', '?android=moves'],
  ['browser folder as Chromium on Android has it, where files move nowhere', '?android=none'],
];

for (const [name, query] of variants) {
  const makeDevice = async (fixture: ContractFixture) => {
    // Asked for inside the maker, since the runner exists only once `beforeAll` has run; devices
    // of one variant share a page.
    const page = await runner().page(query);
    const { id, root } = await page.evaluate((f) => window.device.make(f), toPage(fixture));
    return {
      files: portIn<FileService>(page, id, 'files', {
        // Answered on this side, as a proxied call could only give a promise.
        externalRoot: () => root,
        pictureUrl: () => {
          throw new Error('the contract shows no pictures');
        },
      }),
      archive: portIn<ArchiveService>(page, id, 'archive'),
      root,
      folderTimes: 'none' as const,
      cleanup: () => page.evaluate((i) => window.device.cleanup(i), id),
    };
  };
  fileServiceContract(name, makeDevice);
  longWorkContract(name, makeDevice);
}
