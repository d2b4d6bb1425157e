import './app/styles.css';
import type { Platform } from './platform/ports';
import { drawIcons } from './kernel/icons';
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

// The glyphs are the page's own: they show at once, while the device may still be answering.
drawIcons(document);
void pickPlatform().then(startApp);
