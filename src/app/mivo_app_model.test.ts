import { describe, expect, it, vi } from 'vitest';
import { InstanceConfig } from '../config/instance_config.ts';
import { instanceConfigProvider } from '../config/instance_config_provider.ts';
import { DeepLinkService } from '../core/deep_link/deep_link_service.ts';
import { Session } from '../core/models/index.ts';
import { FakeAppLinks } from '../core/platform/fake/index.ts';
import { AuthState, authProvider } from '../state/app_state/auth_controller.ts';
import { createAppStore } from '../state/store.ts';
import { MivoAppModel, type MivoAppDeps } from './mivo_app_model.ts';

const DEFAULT_HOST = 'mivo.example';
/**
 * 43 characters, 40 letters and then an underscore, a hyphen and a digit, so the parser is tried
 * with more than letters.
 */
const idA = 'A'.repeat(40) + '_-1';
const idB = 'b'.repeat(43);
const linkOf = (id: string) => `https://${DEFAULT_HOST}/webapp/?request_id=${id}`;

/** Lets timers of 0 ms and promise chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 5));

/**
 * Hands out a promise with its settle functions, so a test decides when a step of the start-up
 * ends.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Builds a model for which everything succeeds at once: consent given, no newer version, the
 * default host and a navigator present. Overrides are spread last and replace these defaults,
 * including the recording ones.
 */
function harness(over: Partial<MivoAppDeps> = {}, initialLink: string | null = null) {
  const store = createAppStore();
  store.set(instanceConfigProvider, new InstanceConfig(DEFAULT_HOST));
  const links = new FakeAppLinks(initialLink);
  const opened: string[] = [];
  const closePage: (() => void)[] = [];
  const startPush = vi.fn();
  const deps: MivoAppDeps = {
    restoreSession: () => Promise.resolve(),
    restoreThemeMode: () => Promise.resolve(),
    restoreFontScale: () => Promise.resolve(),
    isAgreed: () => Promise.resolve(true),
    checkVersion: () => Promise.resolve(null),
    startPush,
    links: { getInitialLink: () => links.getInitialLink(), listen: (l) => links.onLink(l) },
    // The real parser, so the links in these tests pass the same checks as in the app.
    parseLink: (text) => DeepLinkService.parse(text, DEFAULT_HOST),
    defaultHost: () => DEFAULT_HOST,
    canOpenPages: () => true,
    // Stays unresolved until the matching closePage entry is called, as a page does that the user
    // has not closed; until then the model counts as opening.
    openConnectedLogin: (id) =>
      new Promise<void>((resolve) => {
        opened.push(id);
        closePage.push(resolve);
      }),
    ...over,
  };
  const model = new MivoAppModel(store, deps);
  // Writing the authentication state is all a login takes here: the attached model listens to it
  // and schedules the opening.
  const signIn = () => store.set(authProvider, new AuthState({ session: new Session({ userId: 'U1', token: 't' }) }));
  const signOut = () => store.set(authProvider, new AuthState());
  return { store, model, links, opened, closePage, startPush, signIn, signOut };
}

describe('MivoAppModel start-up', () => {
  it('shows the spinner until all four restores have finished, then the failure of any of them', async () => {
    const session = deferred();
    const theme = deferred();
    const { model } = harness({ restoreSession: () => session.promise, restoreThemeMode: () => theme.promise });
    model.attach();
    await settle();
    // Fails while the session restore is still pending. The model waits for all the restores to
    // settle, so one early failure must not change the screen yet.
    theme.reject(new Error('theme store broken'));
    await settle();
    expect(model.screen).toBe('starting');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    session.resolve();
    // Returns the task that attach already started. It resolves even after a failed restore,
    // because the model turns the failure into state.
    await model.restore();
    expect(model.screen).toBe('startupFailed');
    vi.restoreAllMocks();
  });

  it('asks for the version only after the restores, and starts push only after that, with consent', async () => {
    const order: string[] = [];
    const session = deferred();
    const { model, startPush } = harness({
      restoreSession: () => session.promise.then(() => void order.push('session')),
      checkVersion: () => {
        order.push('version');
        return Promise.resolve('9.0.0');
      },
      // Takes the place of the harness's own mock, which therefore stays uncalled; the push start
      // shows up in order instead.
      startPush: () => order.push('push'),
    });
    model.attach();
    await settle();
    expect(order).toEqual([]);
    session.resolve();
    await model.restore();
    expect(order).toEqual(['session', 'version', 'push']);
    expect(startPush).not.toHaveBeenCalled();
    // A demanded version does not hold back push: consent alone decides that, while the screen is
    // the update page.
    expect([model.screen, model.snapshot().minVersion]).toEqual(['forceUpdate', '9.0.0']);
  });

  it.each([
    ['without consent', false, false, 'consent'],
    ['with consent, signed out', true, false, 'login'],
    ['with consent, signed in', true, true, 'shell'],
  ])('chooses the screen %s', async (_label, agreed, signedIn, screen) => {
    const h = harness({ isAgreed: () => Promise.resolve(agreed) });
    // Signed in before attach, as the restore stub does not set a session itself.
    if (signedIn) h.signIn();
    h.model.attach();
    await h.model.restore();
    expect(h.model.screen).toBe(screen);
    expect(h.startPush).toHaveBeenCalledTimes(agreed ? 1 : 0);
  });

  it('starts push the moment the user agrees, and never before', async () => {
    const { model, startPush } = harness({ isAgreed: () => Promise.resolve(false) });
    model.attach();
    await model.restore();
    expect(startPush).not.toHaveBeenCalled();
    model.onAgreed();
    // Checked right after the call with no settling, as push is started synchronously, before the
    // screen moves on.
    expect(startPush).toHaveBeenCalledTimes(1);
    expect(model.screen).toBe('login');
  });

  it('runs the start-up sequence once, however often the view mounts', async () => {
    const restoreSession = vi.fn(() => Promise.resolve());
    const { model } = harness({ restoreSession });
    // Mounts and unmounts at once, then mounts again, as Strict Mode does; the second mount must
    // reuse the first restore task.
    model.attach()();
    model.attach();
    await model.restore();
    expect(restoreSession).toHaveBeenCalledTimes(1);
  });
});

describe('MivoAppModel connected login', () => {
  it('keeps a link that arrives while signed out and opens it right after the login, once', async () => {
    const h = harness();
    h.model.attach();
    await h.model.restore();
    // Without a session the screen is login, so the id is stored as pending and nothing is
    // scheduled.
    h.links.open(linkOf(idA));
    await settle();
    expect(h.opened).toEqual([]);
    h.signIn();
    await settle();
    expect(h.opened).toEqual([idA]);
    // Closing the page resolves the open call and clears the opening flag, so a further opening
    // would now be possible.
    h.closePage[0]?.();
    await settle();
    // A new login schedules an opening again, but nothing is pending any more and the list stays
    // at one entry.
    h.signOut();
    h.signIn();
    await settle();
    expect(h.opened).toEqual([idA]);
    expect(h.model.snapshot()).toMatchObject({ pendingConnectedLogin: null, openingConnectedLogin: false });
  });

  it('opens a link delivered both as the starting link and on the stream once, and never shows an id again', async () => {
    const h = harness({}, linkOf(idA));
    h.signIn();
    h.model.attach();
    // Comes in synchronously and becomes pending; the starting link resolves later with the same
    // id and is dropped as a duplicate.
    h.links.open(linkOf(idA));
    await h.model.restore();
    await settle();
    // The page for this id is open now, so it is no longer pending; the comparison with the last
    // opened id is what rejects it.
    h.links.open(linkOf(idA));
    await settle();
    expect(h.opened).toEqual([idA]);
    h.closePage[0]?.();
    await settle();
    // The first link is rejected even after its page was closed, while the second has a new id and
    // opens.
    h.links.open(linkOf(idA));
    h.links.open(linkOf(idB));
    await settle();
    expect(h.opened).toEqual([idA, idB]);
  });

  it('waits through start-up, the forced update and the consent gate', async () => {
    const restored = deferred();
    const h = harness({ restoreSession: () => restored.promise, isAgreed: () => Promise.resolve(false) });
    h.signIn();
    h.model.attach();
    h.links.open(linkOf(idA));
    await settle();
    restored.resolve();
    await h.model.restore();
    await settle();
    // Consent was read as false, so the finished restore leads to the gate, and the session alone
    // does not release the link.
    expect([h.model.screen, h.opened]).toEqual(['consent', []]);
    // Agreeing changes the screen from consent to shell, and that update schedules the waiting
    // link.
    h.model.onAgreed();
    await settle();
    expect(h.opened).toEqual([idA]);

    // The version is stored before the restore counts as done, so the screen goes from starting
    // straight to the update page and never passes through shell.
    const updating = harness({ checkVersion: () => Promise.resolve('9.0.0') });
    updating.signIn();
    updating.model.attach();
    updating.links.open(linkOf(idA));
    await updating.model.restore();
    await settle();
    expect(updating.opened).toEqual([]);
  });

  it('never opens a link while the app is on another host; it stays pending', async () => {
    const h = harness();
    h.store.set(instanceConfigProvider, new InstanceConfig('other.example'));
    h.signIn();
    h.model.attach();
    await h.model.restore();
    h.links.open(linkOf(idA));
    await settle();
    expect(h.opened).toEqual([]);
    // The screen is shell, so the opening is attempted, but the host comparison ends it before the
    // pending id is cleared.
    expect(h.model.snapshot().pendingConnectedLogin).toBe(idA);
  });

  it('keeps the link pending while there is no navigator, and opens it once there is', async () => {
    let navigator = false;
    // Read anew at each attempt, so changing the variable later takes effect.
    const h = harness({ canOpenPages: () => navigator });
    h.signIn();
    h.model.attach();
    await h.model.restore();
    h.links.open(linkOf(idA));
    await settle();
    expect(h.opened).toEqual([]);
    navigator = true;
    // The navigator's arrival notifies nobody; a change of session is what makes the model try
    // again.
    h.signOut();
    h.signIn();
    await settle();
    expect(h.opened).toEqual([idA]);
  });

  it('resets the opening flag when the page cannot be pushed, and does not retry that id', async () => {
    const failures = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects as a failed push would. The id was already noted as the last opened one and taken
    // out of pending, which is why it is not tried again.
    const push = vi.fn(() => Promise.reject(new Error('push failed')));
    const h = harness({ openConnectedLogin: push });
    h.signIn();
    h.model.attach();
    await h.model.restore();
    h.links.open(linkOf(idA));
    await settle();
    expect(push).toHaveBeenCalledTimes(1);
    expect(failures).toHaveBeenCalled();
    // The flag is cleared even on failure; if it stayed true, no later link could open.
    expect(h.model.snapshot()).toMatchObject({ pendingConnectedLogin: null, openingConnectedLogin: false });
    vi.restoreAllMocks();
  });

  // Each of these must be turned away before it becomes pending, since a pending id would open at
  // the next chance.
  it.each([
    ['a link of another kind', `https://${DEFAULT_HOST}/app/wallet`],
    ['a connected login on the app scheme', `mivo://auth/authorize?request_id=${idA}`],
    ['a request id of the wrong length', linkOf('short')],
    ['another domain', `https://elsewhere.example/webapp/?request_id=${idA}`],
  ])('ignores %s', async (_label, link) => {
    const h = harness();
    h.signIn();
    h.model.attach();
    await h.model.restore();
    h.links.open(link);
    await settle();
    expect([h.opened, h.model.snapshot().pendingConnectedLogin]).toEqual([[], null]);
  });

  it('stops listening for links when the view goes away', async () => {
    const h = harness();
    h.signIn();
    const detach = h.model.attach();
    await h.model.restore();
    detach();
    // The last detach ends the link subscription itself, along with those to the session and the
    // host.
    expect(h.links.listenerCount).toBe(0);
    h.links.open(linkOf(idA));
    await settle();
    expect(h.opened).toEqual([]);
  });
});
