// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseProfile } from '../src/core/profiles.ts';
import { closeTopSheet, openSheetCount } from '../src/core/sheets.ts';

/**
 * The HTTP status and the JSON body of one reply.
 */
type Answer = [number, unknown];

/** The service as the choice sees it: each POST to the select route takes the next answer. */
function service(answers: Answer[]) {
  // Handed back while still being filled, so a test that kept the array sees later requests too
  // and can compare their order, number and content in one go.
  const sent: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Requests to other routes get an empty 200; they are not recorded and use up no answer, so
      // `sent` and `answers` keep step with the select calls.
      if (!String(url).endsWith('/api/profiles/select')) return new Response('{}', { status: 200 });
      sent.push(JSON.parse(String(init.body)));
      // Takes answers from the caller's array in order. Once it is empty, an extra request gets a
      // 500, so a surplus call cannot pass for an accepted one.
      const [status, body] = answers.shift() ?? [500, {}];
      return new Response(JSON.stringify(body), { status });
    }),
  );
  return sent;
}

function field(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('.pin-field');
  if (!el) throw new Error('no code field');
  return el;
}

describe('choosing a profile', () => {
  let reload: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    localStorage.clear();
    reload = vi.fn();
    // The getter returns a copy of the location whose `reload` is the mock, so entering a profile
    // is counted instead of reloading the test page.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload } as Location);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    // Sheets outlive a test unless closed, and each test counts the open ones from zero.
    while (openSheetCount()) closeTopSheet();
  });

  it('enters a profile the service accepts at once, asking nothing', async () => {
    const sent = service([[200, { ok: true, current: 'p2' }]]);
    await chooseProfile('p2');
    expect(sent).toEqual([{ id: 'p2' }]);
    expect(openSheetCount()).toBe(0);
    expect(localStorage.getItem('luneka-pid')).toBe('p2');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('asks for the code when the service wants it, says "Code incorrect" on a refusal, enters once it is right', async () => {
    const sent = service([
      [403, { ok: false, error: 'Code parental requis' }],
      [403, { ok: false, error: 'Code incorrect' }],
      [200, { ok: true, current: 'adult' }],
    ]);
    await chooseProfile('adult');
    expect(openSheetCount()).toBe(1);
    expect(reload).not.toHaveBeenCalled();
    const submit = async (digits: string) => {
      field().value = digits;
      field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      await vi.waitFor(() => expect(sent.length).toBeGreaterThan(0));
      // Gives promise callbacks already queued a turn before the caller looks at the page.
      await new Promise((r) => setTimeout(r, 0));
    };
    // Typed with a space on purpose: the request expected below carries "0000".
    await submit('00 00');
    await vi.waitFor(() => expect(document.querySelector('.form-error')?.textContent).toBe('Code incorrect'));
    await submit('4826');
    await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    // The first request has no `pin` key at all; a code is sent only after the service has asked
    // for one.
    expect(sent).toEqual([{ id: 'adult' }, { id: 'adult', pin: '0000' }, { id: 'adult', pin: '4826' }]);
    expect(localStorage.getItem('luneka-pid')).toBe('adult');
  });

  it('stays where it is when the service refuses for another reason', async () => {
    service([[404, { ok: false, error: 'Profil inconnu' }]]);
    await chooseProfile('gone');
    expect(reload).not.toHaveBeenCalled();
    expect(openSheetCount()).toBe(0);
    expect(localStorage.getItem('luneka-pid')).toBeNull();
  });
});
