/** The code Node gives a failure of its own calls ('ENOENT', 'EEXIST', 'Z_DATA_ERROR', …); undefined for any other failure. */
export function errnoOf(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
