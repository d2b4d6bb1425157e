import { createMemoryDevice, type MemoryDeviceOptions } from '../../src/platform/memory/create-memory-device';
import { fileServiceContract } from './file-service-contract';

// Case-insensitive storage and another root must keep the same promises.
const variants: [string, MemoryDeviceOptions][] = [
  ['memory device', {}],
  ['memory device, names ignoring case', { ignoreCase: true }],
  ['memory device, another root', { root: 'file:///sdcard/' }],
];

for (const [name, options] of variants) {
  fileServiceContract(name, (files) => {
    const device = createMemoryDevice({ ...options, files });
    return { files: device.platform.files, archive: device.platform.archive, root: device.root as string };
  });
}
