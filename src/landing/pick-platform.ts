import type { Platform } from '../platform/ports';
import { hostAnswers } from './ask-host';
import type { FolderDevice } from './landing-page';
import { offerInstall } from './offer-install';

async function folderDevice(): Promise<FolderDevice> {
  const [{ createBrowserFsPlatform }, { keepFolder, keptFolder }] = await Promise.all([
    import('../platform/browser-fs/index'),
    import('../platform/browser-fs/kept-folder'),
  ]);
  return { createPlatform: (folder) => createBrowserFsPlatform(folder), keepFolder, keptFolder };
}

/**
 * Picks the device and starts the app on it: `?demo` runs on a phone in memory; a page served by
 * the Varnek host uses its storage; anywhere else the landing says what can be done, and starts
 * the app on the folder the person opens.
 */
export async function pickPlatform(start: (platform: Platform) => void): Promise<void> {
  if (new URLSearchParams(window.location.search).has('demo')) {
    const { browserPorts } = await import('../platform/browser/index');
    const { createMemoryDevice } = await import('../platform/memory/create-memory-device');
    const { sampleStorage } = await import('../platform/memory/sample-storage');
    offerInstall();
    start(createMemoryDevice({ files: sampleStorage(), permissions: [], ...browserPorts() }).platform);
    return;
  }
  if (await hostAnswers()) {
    const { createHostPlatform } = await import('../platform/host-client/index');
    start(await createHostPlatform());
    return;
  }
  offerInstall();
  const { showLanding } = await import('./landing-page');
  showLanding(start, typeof window.showDirectoryPicker === 'function' ? folderDevice() : undefined);
}
