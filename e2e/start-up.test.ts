/*
 * Drives the client from first launch to the shell in a real browser: sign-up, provider setup,
 * profile choice, reloads and cold starts. The cases share one browser and one service but not
 * their viewers, except in the nested group, where a single signed-in context is reused and each
 * start is a new tab. Start-up depends on what local storage, session storage and cookies hold, so
 * many cases write those first and then load the page. Requests are often parked and released by
 * hand, which lets a case look at the page between two stages of its start.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoProviderUrl, registerDemoProvider, signUp } from './support/accounts.ts';
import { browserAvailable, launchBrowser } from './support/chromium.ts';
import { chooseProfile, expectShell, newContext, viewerOnPicker, watchErrors } from './support/pages.ts';
import { type RunningService, startService } from './support/service.ts';

const HERO_PICTURE = 'https://img.example.test/dune.jpg';

/**
 * Remembers a one-film hero whose picture is kept as data, as made for `owner` (by default the active
 * profile). Returns the kept data address.
 */
async function rememberHero(page: Page, owner?: string): Promise<string> {
  // The page must already be on the service's origin, as local storage belongs to an origin. The
  // list, its picture and its owner are written together, so a later start finds a consistent set.
  return page.evaluate(
    ({ url, who }) => {
      // The picture is drawn here, not fetched, so it exists as a data address without any
      // network; the tests block its nominal address.
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 36;
      const g = c.getContext('2d');
      if (g) {
        g.fillStyle = '#c0603a';
        g.fillRect(0, 0, 64, 36);
      }
      const data = c.toDataURL('image/jpeg', 0.8);
      localStorage.setItem('luneka-hero', JSON.stringify([{ type: 'movie', name: 'Dune', backdrop: url }]));
      // The same address stands here and as the film's `backdrop`, which ties the kept data to
      // that film.
      localStorage.setItem('luneka-hero-img', JSON.stringify({ url, data }));
      // An explicit owner wins; otherwise the stored profile id is used, and an empty string if
      // there is none.
      localStorage.setItem('luneka-hero-pid', who ?? localStorage.getItem('luneka-pid') ?? '');
      return data;
    },
    { url: HERO_PICTURE, who: owner },
  );
}

/** Holds every request matching `pattern` until the returned function is called. */
async function hold(page: Page, pattern: string): Promise<() => void> {
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. All matching requests share this one promise: after the release, later ones pass
  // straight through.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe.skipIf(!browserAvailable())('start-up, sign-in and provider setup', () => {
  let browser: Browser;
  let svc: RunningService;

  beforeAll(async () => {
    [browser, svc] = await Promise.all([launchBrowser(), startService()]);
  });
  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('a new viewer signs up, registers the demo provider, chooses "Profil 1" and lands on the shell', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    // Watching starts before the first navigation, so that errors during start-up are caught as
    // well.
    const errors = watchErrors(page);
    await page.goto(svc.url);

    await page.getByRole('tab', { name: 'Créer un compte' }).click();
    const submit = page.locator('.auth button[type=submit]');
    expect(await submit.textContent()).toBe('Créer mon compte');
    const auth = page.locator('.auth');
    // The address is typed once, with spaces around it, and never again. The sign-up below
    // therefore succeeds only if the value survives the tab changes and the spaces do no harm.
    // With the password still empty, this first attempt must be refused.
    await auth.getByPlaceholder('E-mail').fill('  nouvelle@example.test  ');
    await submit.click();
    await expect.poll(() => page.locator('.auth .form-error').textContent()).toBe('Remplis tous les champs.');
    // Switching the tab clears the error line.
    await page.getByRole('tab', { name: 'Connexion' }).click();
    expect(await page.locator('.auth .form-error').textContent()).toBe('');
    await page.getByRole('tab', { name: 'Créer un compte' }).click();
    // Five characters, under the minimum of eight; `motdepasse1` below has eleven and passes.
    await auth.getByPlaceholder('Mot de passe').fill('court');
    await submit.click();
    await expect
      .poll(() => page.locator('.auth .form-error').textContent())
      .toBe('Mot de passe trop court (8 caractères minimum)');
    await auth.getByPlaceholder('Mot de passe').fill('motdepasse1');
    await submit.click();

    await page.getByRole('heading', { name: 'Ton abonnement IPTV' }).waitFor();
    const setup = page.locator('.xsetup');
    // The address carries spaces on both sides, as a pasted one might, and must still be accepted.
    await setup.getByPlaceholder(/^URL du serveur \(/).fill(` ${demoProviderUrl(svc.url)} `);
    await setup.getByPlaceholder("Nom d'utilisateur").fill('demo');
    await setup.getByPlaceholder('Mot de passe').fill('demo');
    await page.getByRole('button', { name: 'Valider' }).click();

    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    await chooseProfile(page, 'Profil 1');
    expect(await page.locator('.top-nav [data-nav=home]').getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('button', { name: 'Notifications' }).isEnabled()).toBe(true);
    await page.locator('.top-nav [data-nav=vod]').click();
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('vod');
    await page.locator('#page .editorial-page').waitFor();
    // The reload after the choice skips the start screen.
    expect(await page.locator('#splash').count()).toBe(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('the sign-in page reads only its start code, never the HLS engine; a started shell reads the rest, and the engine once idle', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    const assets: string[] = [];
    // The listener is attached before navigating so that the first requests are counted too. Only
    // paths under `/assets/` are kept, which leaves out the page itself and the API calls.
    page.on('request', (r) => {
      const { pathname } = new URL(r.url());
      if (pathname.startsWith('/assets/')) assets.push(pathname);
    });
    await page.goto(svc.url);
    await page.getByRole('tab', { name: 'Connexion' }).waitFor();
    // An asset asked for late would be missed if the list were compared as soon as the tab
    // appeared.
    await page.waitForLoadState('networkidle');
    // The start code and the two shell entries it imports (the player facade, and the provider
    // bridge's entry, whose device-side code is read only inside the mobile shell); the page's styles
    // are inside the page.
    const script = await page.locator('script[type=module][src]').first().getAttribute('src');
    // Sorting takes the order of the requests out of the comparison. The lengths must still agree,
    // so one extra asset, or the same one read twice, fails the test.
    expect(assets.sort()).toEqual(
      [
        script,
        expect.stringMatching(/^\/assets\/native-facade-[^/]+\.js$/),
        expect.stringMatching(/^\/assets\/provider-bridge-[^/]+\.js$/),
      ].sort(),
    );
    expect(await page.evaluate(() => 'Hls' in window)).toBe(false);
    // The page's own code comes with its source map, served beside it.
    const code = await (await fetch(new URL(script ?? '', svc.url))).text();
    expect(code).toMatch(/\/\/# sourceMappingURL=\S+\.js\.map\s*$/);
    // These reads come from the test process, not from the page, so they depend on what the
    // service serves and not on the browser's cache.
    const map = await fetch(new URL(`${script}.map`, svc.url));
    expect(map.status).toBe(200);
    expect((await map.json()).sources.some((s: string) => s.includes('src/main.ts'))).toBe(true);
    await ctx.close();

    const viewer = await viewerOnPicker(browser, svc.url);
    await chooseProfile(viewer.page, 'Profil 1');
    // A viewer with a profile on this device: the page asked for the rest before the start code ran.
    expect(await viewer.page.locator('link[rel=modulepreload][href^="/assets/app-"]').count()).toBe(1);
    // The engine is not there as soon as the shell is, so the test waits for the global to appear
    // instead of checking it once.
    await viewer.page.waitForFunction(() => !!window.Hls);
    await viewer.ctx.close();
  });

  it('a refused provider password shows the service message and leaves the form usable', async () => {
    const ctx = await newContext(browser);
    // Signing up through the context's own requests leaves the session cookie in it, so the page
    // opens directly on provider setup, with no form to fill first.
    await signUp(ctx, svc.url);
    const page = await ctx.newPage();
    await page.goto(svc.url);
    await page.getByRole('heading', { name: 'Ton abonnement IPTV' }).waitFor();
    const setup = page.locator('.xsetup');
    await setup.getByPlaceholder(/^URL du serveur/).fill(demoProviderUrl(svc.url));
    await setup.getByPlaceholder("Nom d'utilisateur").fill('demo');
    await setup.getByPlaceholder('Mot de passe').fill('pas-le-bon');
    const validate = page.locator('.xsetup button[type=submit]');
    await validate.click();
    // The longer limit leaves room for the service to try the provider before it answers the form.
    await expect
      .poll(() => page.locator('.xsetup .form-error').textContent(), { timeout: 15_000 })
      .toBe('Identifiants refusés par le fournisseur');
    expect(await validate.isEnabled()).toBe(true);
    expect(await validate.textContent()).toBe('Valider');
    // The refused password stays in the field, so the viewer can correct it without typing
    // everything again.
    expect(await setup.getByPlaceholder('Mot de passe').inputValue()).toBe('pas-le-bon');

    // A network failure never leaves the form disabled either.
    await ctx.setOffline(true);
    // The same form is sent again with nothing refilled, which also proves that the earlier
    // refusal left it working.
    await validate.click();
    await expect
      .poll(() => page.locator('.xsetup .form-error').textContent())
      .toBe('Service injoignable. Vérifie ta connexion puis réessaie.');
    expect(await validate.isEnabled()).toBe(true);
    // The connection is restored before signing out, because the sign-in screen awaited below
    // needs a start-up that can reach the service.
    await ctx.setOffline(false);

    // "Se déconnecter" ends the session and start-up lands on sign-in.
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await page.getByRole('tab', { name: 'Connexion' }).waitFor();
    await ctx.close();
  });

  it('setup opens on the address field, says plainly when an address is no provider, and "Essayer avec la démo" fills the demo in', async () => {
    const ctx = await newContext(browser);
    await signUp(ctx, svc.url);
    const page = await ctx.newPage();
    await page.goto(svc.url);
    await page.getByRole('heading', { name: 'Ton abonnement IPTV' }).waitFor();
    const setup = page.locator('.xsetup');
    const address = setup.getByPlaceholder(/^URL du serveur/);
    // Focus may arrive a moment after the heading, so it is polled and not read once.
    await expect.poll(() => address.evaluate((el) => el === document.activeElement)).toBe(true);

    // A web page at the address answers, but not as a provider would.
    await address.fill(`${svc.url}/demo/faults/fail=html`);
    await setup.getByPlaceholder("Nom d'utilisateur").fill('demo');
    await setup.getByPlaceholder('Mot de passe').fill('demo');
    await page.locator('.xsetup button[type=submit]').click();
    await expect
      .poll(() => setup.locator('.form-error').textContent(), { timeout: 15_000 })
      .toBe('Ce serveur ne répond pas comme un fournisseur IPTV');

    // The button fills the three fields and clears the old error but does not send the form; the
    // values are checked first, then "Valider" submits them.
    await page.getByRole('button', { name: 'Essayer avec la démo' }).click();
    expect(await address.inputValue()).toBe(demoProviderUrl(svc.url));
    expect(await setup.getByPlaceholder("Nom d'utilisateur").inputValue()).toBe('demo');
    expect(await setup.getByPlaceholder('Mot de passe').inputValue()).toBe('demo');
    expect(await setup.locator('.form-error').textContent()).toBe('');
    await page.getByRole('button', { name: 'Valider' }).click();
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    await ctx.close();
  });

  it('the sign-in screen opens with its e-mail field focused', async () => {
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    await page.goto(svc.url);
    const email = page.locator('.auth').getByPlaceholder('E-mail');
    await email.waitFor();
    await expect.poll(() => email.evaluate((el) => el === document.activeElement)).toBe(true);
    await ctx.close();
  });

  it('a reload within 20 s stays in the shell even without the launch store; a cold start later asks "Qui regarde ?"', async () => {
    const viewer = await viewerOnPicker(browser, svc.url);
    const { page, ctx } = viewer;
    await chooseProfile(page, 'Profil 1');

    // Some web views lose the per-launch store on reload: the stored time of the choice stands in.
    await page.evaluate(() => sessionStorage.clear());
    // A reload in the same tab would normally keep session storage, so clearing it just before is
    // what reproduces the loss. Local storage still holds the time of the choice, only moments old
    // and well inside the 20 s.
    await page.reload();
    await expectShell(page);
    expect(await page.getByRole('heading', { name: 'Qui regarde ?' }).isVisible()).toBe(false);

    // A new launch (fresh per-launch store) 25 s after the choice.
    await page.evaluate(() => localStorage.setItem('pf-chosen-at', String(Date.now() - 25_000)));
    // A new tab starts with empty session storage but shares the context's local storage. It
    // therefore sees a choice 25 s old, past the 20 s limit, and has to ask again.
    const cold = await ctx.newPage();
    await cold.goto(svc.url);
    await cold.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    // The picker must not merely lie over the shell: the shell itself has to be hidden.
    expect(await cold.locator('#app').isVisible()).toBe(false);
    await ctx.close();
  });

  it('with a remembered hero the shell paints before the configuration; signed out, sign-in covers it', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await chooseProfile(page, 'Profil 1');
    // The home keeps its own hero once its lists are in; that must be over before the test writes its own.
    await page.waitForLoadState('networkidle');
    const picture = 'https://img.example.test/hero.jpg';
    await page.evaluate((url) => {
      localStorage.setItem('luneka-hero', JSON.stringify([{ type: 'movie', name: 'Dune', backdrop: url }]));
      localStorage.setItem('luneka-hero-pid', localStorage.getItem('luneka-pid') ?? '');
      // With no kept picture data, the page has only the address to go by, which is why a preload
      // link for it is expected below.
      localStorage.removeItem('luneka-hero-img');
    }, picture);
    // Pictures of other origins are not fetched in tests.
    await page.route('https://img.example.test/**', (route) => route.abort());
    let release: (() => void) | null = null;
    await page.route('**/api/config', async (route) => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      await route.continue();
    });
    // Only the session goes; local storage keeps the profile and the hero. The page thus has
    // reason to paint the shell early, while the configuration will say that nobody is signed in.
    await ctx.clearCookies();
    await page.reload();
    // Once the request is known to be parked, a shell seen before the release cannot owe anything
    // to the configuration.
    await expect.poll(() => release !== null).toBe(true);
    expect(await page.locator(`link[rel=preload][as=image][href="${picture}"]`).count()).toBe(1);
    await expectShell(page);
    // The cast is for the type checker, which does not follow the assignment made inside the route
    // handler and would take `release` to be still null here.
    (release as (() => void) | null)?.();
    await page.getByRole('tab', { name: 'Connexion' }).waitFor();
    expect(await page.locator('#app').isVisible()).toBe(false);
    await ctx.close();
  });

  describe('the remembered picture drawn by the page itself', () => {
    // One viewer for these cases, each start a new tab (a new launch); requests the offline shell's
    // worker answers would be out of the tests' reach, so it is kept out.
    let ctx: BrowserContext;
    // Path of the start code, read from a served page and not written down, since built names
    // carry a changing part. `launch` uses it to park that one script.
    let client = '';

    beforeAll(async () => {
      ctx = await newContext(browser, { serviceWorkers: 'block' });
      await signUp(ctx, svc.url);
      // The provider is registered for the account whose cookie the sign-up has just left in the
      // context, so the order matters.
      await registerDemoProvider(ctx, svc.url);
      const page = await ctx.newPage();
      await page.goto(svc.url);
      await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
      await chooseProfile(page, 'Profil 1');
      // The home keeps its own hero once its lists are in; that must be over before a test writes its own.
      await page.waitForLoadState('networkidle');
      client = (await page.locator('script[type=module][src]').first().getAttribute('src')) ?? '';
      await page.close();
      // Set on the context, not on a page, so it covers every tab the cases open later.
      await ctx.route('https://img.example.test/**', (route) => route.abort());
    });
    afterAll(() => ctx?.close());

    /**
     * A new launch at `path` with the remembered one-film hero made for `owner`, the last profile
     * choice `chosenAgoMs` ago and the TV setting `tvMode`; the client's code and the configuration are
     * held until released.
     */
    async function launch(o: {
      owner?: string;
      chosenAgoMs: number;
      tvMode: string;
      path: string;
      /** More routes for the new tab, asked before the held ones. */
      routes?: (page: Page) => Promise<void>;
    }) {
      const setup = await ctx.newPage();
      // The manifest is on the service's origin, which gives access to its local storage, yet no
      // client runs there that could overwrite what is being written.
      await setup.goto(`${svc.url}/manifest.webmanifest`);
      const data = await rememberHero(setup, o.owner);
      await setup.evaluate(
        ({ ago, mode }) => {
          localStorage.setItem('pf-chosen-at', String(Date.now() - ago));
          // The other settings are kept and only `tvMode` changes; with nothing stored yet, the
          // merge starts from an empty object.
          const kept = JSON.parse(localStorage.getItem('kivo-settings') ?? '{}') as Record<string, unknown>;
          localStorage.setItem('kivo-settings', JSON.stringify({ ...kept, tvMode: mode }));
        },
        { ago: o.chosenAgoMs, mode: o.tvMode },
      );
      await setup.close();
      const page = await ctx.newPage();
      // Adds up the layout shifts from the very start of the page. `buffered` also delivers
      // entries recorded before the observer began, so the sum misses none of the early paint.
      await page.addInitScript(() => {
        const w = window as Window & { __shift?: number };
        w.__shift = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries())
            w.__shift = (w.__shift ?? 0) + (e as unknown as { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
      });
      const releaseClient = await hold(page, `**${client}`);
      const releaseConfig = await hold(page, '**/api/config');
      // Playwright tries the most recently added matching route first. Added last, a case's own
      // answer for the configuration therefore wins over the parked one.
      await o.routes?.(page);
      // The start script is parked, so the load event cannot come yet; waiting for it, as `goto`
      // does by default, would run into the timeout. `commit` returns as soon as the response has
      // begun.
      await page.goto(svc.url + o.path, { waitUntil: 'commit' });
      return { page, data, releaseClient, releaseConfig };
    }

    it.each([
      { layout: 'the usual', tvMode: 'auto' },
      { layout: 'the TV', tvMode: 'on' },
    ])(
      'is in the page before the client runs, and the client keeps that very picture in place ($layout layout)',
      async ({ tvMode }) => {
        const { page, data, releaseClient, releaseConfig } = await launch({
          chosenAgoMs: 1_000,
          tvMode,
          path: '/',
        });
        const errors = watchErrors(page);
        const current = '#app:not([hidden]) .hero .hero-slide.current img.hero-img';
        await page.waitForFunction((sel) => document.querySelector(sel) !== null, current);
        const early = await page.evaluate((sel) => {
          const img = document.querySelector(sel) as HTMLImageElement & { __early?: boolean };
          // The mark lives on the element object itself. A new element with the same `src` would
          // not carry it, so finding it later proves that the picture was kept and not redrawn.
          img.__early = true;
          const r = img.getBoundingClientRect();
          return {
            src: img.src,
            rect: [r.x, r.y, r.width, r.height],
            shell: !!document.getElementById('page'),
            tv: document.documentElement.classList.contains('tv'),
          };
        }, current);
        expect(early.src).toBe(data);
        expect(early.tv).toBe(tvMode === 'on');
        // Nothing of the client yet: no shell, no page area.
        expect(early.shell).toBe(false);
        // A width above zero shows that the picture is really laid out, so comparing positions
        // later means something.
        expect(early.rect[2]).toBeGreaterThan(0);

        releaseClient();
        // The client's early paint, still before the configuration: its hero, the same picture element.
        await expect.poll(() => page.locator('.hero .hero-title').textContent()).toBe('Dune');
        const adopted = await page.evaluate((sel) => {
          const img = document.querySelector(sel) as (HTMLImageElement & { __early?: boolean }) | null;
          const r = img?.getBoundingClientRect();
          return {
            same: img?.__early === true,
            rect: r ? [r.x, r.y, r.width, r.height] : [],
            heroes: document.querySelectorAll('.hero').length,
            inPageArea: !!img?.closest('#page'),
            shift: (window as Window & { __shift?: number }).__shift,
          };
        }, current);
        // One comparison covers the whole takeover: the marked element, the same position and
        // size, no second hero beside it, now inside the page area, and not the slightest layout
        // shift.
        expect(adopted).toEqual({ same: true, rect: early.rect, heroes: 1, inPageArea: true, shift: 0 });
        releaseConfig();
        await expectShell(page);
        expect(errors).toEqual([]);
        await page.close();
      },
    );

    it('is covered by the sign-in screen even when the rest of the client cannot be read', async () => {
      const { page, releaseClient } = await launch({
        chosenAgoMs: 1_000,
        tvMode: 'auto',
        path: '/',
        // `launch` adds these after its own parked routes, so the signed-out answer comes at once
        // and `releaseConfig` is never needed. The aborted script leaves the start code to show
        // sign-in alone.
        routes: async (p) => {
          await p.route('**/assets/app-*.js', (route) => route.abort());
          await p.route('**/api/config', (route) => route.fulfill({ json: { authed: false } }));
        },
      });
      // Confirms that the early hero was there to be covered; otherwise the hidden shell at the
      // end would prove nothing.
      await page.locator('#app:not([hidden]) .hero img').waitFor({ state: 'attached' });
      releaseClient();
      await page.getByRole('tab', { name: 'Connexion' }).waitFor();
      expect(await page.locator('#app').isVisible()).toBe(false);
      await page.close();
    });

    // Each row breaks one condition for the early drawing. A 25 s old choice is past the 20 s
    // limit; `another-profile` differs from the stored profile id; `/?go=guide` leads away from
    // the home. In the last row the client may still paint the hero early, but the page's own
    // scripts may not.
    it.each([
      {
        when: 'the picker is due (the last choice is 25 s old)',
        chosenAgoMs: 25_000,
        owner: undefined,
        path: '/',
        clientPaintsEarly: false,
        lands: (p: Page) => p.getByRole('heading', { name: 'Qui regarde ?' }).waitFor(),
      },
      {
        when: 'the list was made for another profile',
        chosenAgoMs: 1_000,
        owner: 'another-profile',
        path: '/',
        clientPaintsEarly: false,
        lands: (p: Page) => expectShell(p),
      },
      {
        when: 'the address names another page',
        chosenAgoMs: 1_000,
        owner: undefined,
        path: '/?go=guide',
        clientPaintsEarly: true,
        lands: async (p: Page) => {
          await expect.poll(() => p.locator('#page').getAttribute('data-route')).toBe('guide');
        },
      },
    ])('is not drawn when $when', async ({ chosenAgoMs, owner, path, clientPaintsEarly, lands }) => {
      const { page, releaseClient, releaseConfig } = await launch({
        owner,
        chosenAgoMs,
        tvMode: 'auto',
        path,
      });
      // The page is read whole (its own scripts have run); the client waits.
      await page.waitForFunction(() => document.readyState !== 'loading');
      // Read twice, before and after the client's release, so both stages are judged by the same
      // measure. A hidden hero counts as none.
      const drawn = () =>
        page.evaluate(() => ({
          shown: !document.getElementById('app')?.hidden,
          hero:
            document.querySelector('#app:not([hidden]) .hero:not([hidden]) .hero-title')?.textContent ?? null,
          picture: !!document.querySelector('#app .hero img'),
        }));
      expect(await drawn()).toEqual({ shown: false, hero: null, picture: false });
      releaseClient();
      // Module scripts run before the document is complete, so by now the start code has had its
      // turn while the configuration is still parked.
      await page.waitForFunction(() => document.readyState === 'complete');
      // Before the configuration, only the start's own early paint may show the remembered hero.
      expect((await drawn()).hero === 'Dune').toBe(clientPaintsEarly);
      releaseConfig();
      await lands(page);
      await page.close();
    });
  });

  it('a stored profile that no longer exists shows the picker even when chosen', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await chooseProfile(page, 'Profil 1');
    // The choice is only moments old, so its age gives no reason to ask again; the unknown id
    // alone must bring the picker back.
    await page.evaluate(() => localStorage.setItem('luneka-pid', 'gone'));
    await page.reload();
    await page.getByRole('heading', { name: 'Qui regarde ?' }).waitFor();
    await ctx.close();
  });

  it('the "go" shortcut lands on the guide with the bottom bar\'s "Direct" marked', async () => {
    const { page, ctx } = await viewerOnPicker(browser, svc.url);
    await chooseProfile(page, 'Profil 1');
    // At 600 pixels wide the navigation moves to the bottom bar and the top one is hidden, as the
    // last checks confirm.
    await page.setViewportSize({ width: 600, height: 800 });
    await page.goto(`${svc.url}/?go=guide`);
    await expect.poll(() => page.locator('#page').getAttribute('data-route')).toBe('guide');
    // The guide has its own route but is marked under the `live` entry, so the route and the
    // marked entry differ on purpose.
    const direct = page.locator('.bottombar [data-nav=live]');
    expect(await direct.isVisible()).toBe(true);
    expect(await direct.getAttribute('aria-current')).toBe('page');
    expect(await page.locator('.top-nav').isVisible()).toBe(false);
    await ctx.close();
  });
});
