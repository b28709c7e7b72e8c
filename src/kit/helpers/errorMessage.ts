/** The error text of any failure: the reply body's message or error, else the error's own. */
export function getErrorMessage(error: unknown): string {
  const e = error as { response?: { data?: { message?: unknown; error?: unknown } }; message?: unknown } | null;
  const body = e?.response?.data;
  if (body && typeof body === 'object') {
    if (body.message) return String(body.message);
    if (body.error) return String(body.error);
  }
  if (e && typeof e === 'object' && e.message) return String(e.message);
  return String(error);
}
