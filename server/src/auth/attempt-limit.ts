/** How many failures a subject may make in `windowMs` before it is locked for `lockMs`. */
export interface AttemptRule {
  max: number;
  windowMs: number;
  lockMs: number;
}

const QUARTER_HOUR = 15 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** Sign-in: more than 10 failures a quarter of an hour, for one (e-mail, address) or one address. */
export const LOGIN_RULE: AttemptRule = { max: 10, windowMs: QUARTER_HOUR, lockMs: QUARTER_HOUR };
/**
 * Sign-in, the whole account: at most 100 failures an hour from every address together. It locks the
 * addresses that never signed this account in, never one that did: failures from elsewhere cannot
 * lock the viewer out of their own account.
 */
export const ACCOUNT_LOGIN_RULE: AttemptRule = { max: 100, windowMs: HOUR, lockMs: HOUR };
/** Accounts created from one address: `max` (a setting) an hour. */
export function signupRule(max: number): AttemptRule {
  return { max, windowMs: HOUR, lockMs: HOUR };
}
/** Every rule's failures are useless after this; older rows are pruned. */
export const LONGEST_RELEVANCE_MS = 2 * HOUR;
/** Parental code: 5 wrong codes in 15 minutes lock it for 15 minutes. */
export const PIN_RULE: AttemptRule = { max: 5, windowMs: QUARTER_HOUR, lockMs: QUARTER_HOUR };

/** Failures older than this can no longer take part in any lock. */
export function relevantSince(rule: AttemptRule, now: number): number {
  return now - rule.windowMs - rule.lockMs;
}

/**
 * The instant until which the subject is locked, or null. A lock starts at the failure that completes
 * `max` failures within `windowMs`, and lasts `lockMs` from there. Attempts refused by a lock are not
 * failures, so a lock ends on time however often it is knocked on.
 */
export function lockedUntil(failures: readonly number[], rule: AttemptRule, now: number): number | null {
  const times = [...failures].sort((a, b) => a - b);
  let until: number | null = null;
  for (let i = rule.max - 1; i < times.length; i++) {
    const first = times[i - rule.max + 1] as number;
    const last = times[i] as number;
    if (last - first < rule.windowMs && now < last + rule.lockMs)
      until = Math.max(until ?? 0, last + rule.lockMs);
  }
  return until;
}
