// What the direct live path does with an error of the HLS engine: a table of cases, in the order they
// are tried, rather than nested conditions. Pure.

export interface LiveError {
  fatal: boolean;
  /** The engine's error type ("networkError", "mediaError" …). */
  type: string;
  /** The engine's detail name ("manifestLoadError", "fragLoadTimeOut" …). */
  details: string;
}

export interface LiveErrorContext {
  /** This engine instance has already used its one network retry. */
  retried: boolean;
  /** A fallback action was given and this play has not used its one fallback. */
  fallbackLeft: boolean;
}

export type LiveAction =
  | 'ignore'
  /** Load the playlist again: the failure concerns the playlist itself. */
  | 'reload-playlist'
  /** Resume loading where it stopped (a segment or a key). */
  | 'resume-loading'
  | 'fallback'
  /** Hide the loading layer and say "Flux interrompu". */
  | 'give-up';

const RULES: readonly {
  when: (e: LiveError, c: LiveErrorContext) => boolean;
  action: LiveAction | ((e: LiveError) => LiveAction);
}[] = [
  { when: (e) => !e.fatal, action: 'ignore' },
  {
    when: (e, c) => e.type === 'networkError' && !c.retried,
    action: (e) => (e.details.startsWith('manifest') ? 'reload-playlist' : 'resume-loading'),
  },
  { when: (_e, c) => c.fallbackLeft, action: 'fallback' },
  { when: () => true, action: 'give-up' },
];

export function liveAction(error: LiveError, ctx: LiveErrorContext): LiveAction {
  for (const rule of RULES) {
    if (rule.when(error, ctx)) return typeof rule.action === 'function' ? rule.action(error) : rule.action;
  }
  return 'give-up';
}
