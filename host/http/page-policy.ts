/** The page's own scripts, styles and pictures only; device pictures come from the same origin's API. */
const DIRECTIVES = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
];

/** The policy the host sends with the page. */
export const PAGE_POLICY = DIRECTIVES.join('; ');

/**
 * The same policy in the build's page itself, for a plain static server that sends none. Less
 * `frame-ancestors`, which only a header can set; with what the page does only without a host: it
 * offers its manifest, and draws video stills from the picked folder's files, in a `<video>` of
 * their object URLs. Under the host both apply, and the header's is the stricter.
 */
export const BUILD_POLICY = [...DIRECTIVES.filter((directive) => !directive.startsWith('frame-ancestors ')), "manifest-src 'self'", 'media-src blob:'].join('; ');
