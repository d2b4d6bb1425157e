import './shell/styles.css';
import { startApp } from './shell/start-app';

/** The page served by the Varnek host uses real storage; `?demo` runs on a phone in memory. */
async function pickPlatform() {
  if (new URLSearchParams(window.location.search).has('demo')) {
    const { demoPlatform } = await import('./platform/memory/demo');
    return demoPlatform();
  }
  const { createHostPlatform } = await import('./platform/host/index');
  return createHostPlatform();
}

void pickPlatform().then(startApp);
