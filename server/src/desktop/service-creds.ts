import type { ProviderCreds } from '../../../common/provider/provider-answers.ts';

/** Who is asking: the sign-in cookie and the active profile the page sent. */
export interface Caller {
  cookie: string;
  profile: string;
}

/**
 * The provider credentials of the signed-in viewer, read from the service. A success is kept for the
 * run, per sign-in, so another viewer of the same computer never reads with the first one's account;
 * a failure is not kept, so one bad moment never leaves the catalogue empty until a restart.
 */
export class ServiceCreds {
  private readonly known = new Map<string, ProviderCreds>();
  private readonly asking = new Map<string, Promise<ProviderCreds | null>>();

  constructor(
    private readonly serviceUrl: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  get(caller: Caller): Promise<ProviderCreds | null> {
    if (!caller.cookie) return Promise.resolve(null);
    const key = `${caller.cookie}\n${caller.profile}`;
    const hit = this.known.get(key);
    if (hit) return Promise.resolve(hit);
    let pending = this.asking.get(key);
    if (!pending) {
      pending = this.ask(caller).then((creds) => {
        this.asking.delete(key);
        if (creds) this.known.set(key, creds);
        return creds;
      });
      this.asking.set(key, pending);
    }
    return pending;
  }

  /** Forgets every remembered account (a sign-out or a provider change seen by the shell). */
  forget(): void {
    this.known.clear();
  }

  private async ask(caller: Caller): Promise<ProviderCreds | null> {
    try {
      const headers: Record<string, string> = { cookie: caller.cookie, accept: 'application/json' };
      if (caller.profile) headers['x-profile'] = caller.profile;
      const res = await this.fetchFn(`${this.serviceUrl}/api/xtream/creds`, { headers });
      if (!res.ok) return null;
      const body = (await res.json()) as Partial<ProviderCreds>;
      if (typeof body.url !== 'string' || !body.url) return null;
      return { url: body.url, user: String(body.user ?? ''), pass: String(body.pass ?? '') };
    } catch {
      return null;
    }
  }
}
