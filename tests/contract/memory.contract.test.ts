import { createMemoryDevice, type MemoryDeviceOptions } from '../../src/platform/memory/create-memory-device';
import { fileServiceContract, type ContractFixture } from './file-service-contract';
import { longWorkContract } from './long-work-contract';

// Case-insensitive storage and another root must keep the same promises.
const variants: [string, MemoryDeviceOptions][] = [
  ['memory device', {}],
  ['memory device, names ignoring case', { ignoreCase: true }],
  ['memory device, another root', { root: 'file:///sdcard/' }],
  // Long work that takes time, as on a real storage, must keep every promise too.
  ['memory device, long work taking time', { msPerEntry: 1, clock: 'real' }],
];

for (const [name, options] of variants) {
  const makeDevice = (files: ContractFixture) => {
    const device = createMemoryDevice({ ...options, files });
    return { files: device.platform.files, archive: device.platform.archive, root: device.root as string };
  };
  fileServiceContract(name, makeDevice);
  longWorkContract(name, makeDevice);
}
