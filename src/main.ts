import './app/styles.css';
import type { Platform } from './platform/ports';
import { startApp } from './app/start-app';

/** The page served by the Varnek host uses real storage; `?demo` runs on a phone in memory. */
async function pickPlatform(): Promise<Platform> {
  const { browserPorts } = await import('./platform/browser/index');
  if (new URLSearchParams(window.location.search).has('demo')) {
    const { createMemoryDevice } = await import('./platform/memory/create-memory-device');
    const { sampleStorage } = await import('./platform/memory/sample-storage');
    return createMemoryDevice({ files: sampleStorage(), permissions: [], ...browserPorts() }).platform;
  }
  const { createHostPlatform } = await import('./platform/host-client/index');
  return createHostPlatform();
}

void pickPlatform().then(startApp);
