/**
 * Makes the page installable where it runs without a host: the web app manifest, and the service
 * worker that keeps the app's shell for a start without a network. A page served by the host gets
 * neither, so nothing of the host's is ever kept by the browser for it.
 */
export function offerInstall(): void {
  if (!document.querySelector('link[rel="manifest"]')) {
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = './manifest.webmanifest';
    document.head.append(manifest);
  }
  // A build without the worker (a development server) leaves the page as it is.
  navigator.serviceWorker?.register('./sw.js').catch(() => undefined);
}
