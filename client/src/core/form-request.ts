// The answer of a form's request, with "no answer at all" told apart from a refusal: a refusal shows
// the service's words, a network failure says the service could not be reached.
import { api } from './api.ts';

export type FormAnswer =
  | { kind: 'ok'; data: Record<string, unknown> }
  | { kind: 'refused'; error: string | null }
  | { kind: 'unreachable' };

export const UNREACHABLE_TEXT = 'Service injoignable. Vérifie ta connexion puis réessaie.';

export async function submitJSON(path: string, body: unknown): Promise<FormAnswer> {
  let res: Response;
  try {
    res = await api(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    return { kind: 'unreachable' };
  }
  let data: Record<string, unknown> = {};
  try {
    const parsed = (await res.json()) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      data = parsed as Record<string, unknown>;
  } catch {}
  if (res.ok && data.ok !== false) return { kind: 'ok', data };
  // A gateway's error page (no JSON) means the service itself did not answer.
  if (res.status >= 502 && Object.keys(data).length === 0) return { kind: 'unreachable' };
  return { kind: 'refused', error: typeof data.error === 'string' && data.error ? data.error : null };
}
