import type { Plugin } from 'vite';
import { BUILD_POLICY } from '../host/http/page-policy';

/**
 * Writes the page's security policy into the built page, first in its head, before any script or
 * style: a plain static server sends none. The development server is left without it, as its
 * client injects scripts of its own.
 */
export function pagePolicy(): Plugin {
  return {
    name: 'varnek-page-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: BUILD_POLICY }, injectTo: 'head-prepend' }],
  };
}
