/** A host that answers takes longer than this only when it is not there. */
const HOST_ANSWERS_WITHIN_MS = 5_000;

/**
 * Whether a Varnek host serves this page: it answers its API with its storage root, or refuses
 * the page in its own words (an address opened without the token). A plain static server answers
 * the call with an error page of its own, and a page started offline gets no answer at all.
 */
export async function hostAnswers(): Promise<boolean> {
  try {
    const response = await fetch('/api/files/external-root', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(HOST_ANSWERS_WITHIN_MS),
    });
    const body: unknown = await response.json();
    if (!body || typeof body !== 'object') return false;
    if (response.ok) return typeof (body as { root?: unknown }).root === 'string';
    return typeof (body as { error?: { kind?: unknown } }).error?.kind === 'string';
  } catch {
    return false;
  }
}
