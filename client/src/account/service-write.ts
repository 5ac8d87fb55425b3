// A change the pages send without waiting for a confirmation, except for a refusal: the service may
// refuse a child profile's change without a fresh parental code, and that refusal must not read as
// success. An unanswered request is not reported (the next change or start catches up).
import { api } from '../core/api.ts';
import { h } from '../ui/h.ts';

/** The service's refusal text, or null when it accepted or did not answer. */
export async function refusalOf(
  path: string,
  body: unknown,
  method: 'POST' | 'DELETE' = 'POST',
): Promise<string | null> {
  let res: Response;
  try {
    res = await api(path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    return null;
  }
  if (res.ok) return null;
  try {
    const data = (await res.json()) as { error?: unknown };
    return typeof data?.error === 'string' && data.error ? data.error : null;
  } catch {
    return null;
  }
}

/** The line under a control where a refusal is shown. */
export function refusalLine(): HTMLElement {
  return h('p', { class: 'form-error', role: 'alert' });
}
