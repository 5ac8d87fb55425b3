import crypto from 'node:crypto';
import { panelDateTime, panelTimezone } from './panel-time.ts';

export interface DemoAccount {
  user: string;
  pass: string;
  /** When the provider started (ms): the account's creation and expiry are counted from it. */
  startedAt: number;
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text, 'utf8').digest();
}

/** Constant-time comparison of both fields, so that a wrong guess costs the same whatever it shares. */
export function credentialsMatch(account: DemoAccount, user: unknown, pass: unknown): boolean {
  if (typeof user !== 'string' || typeof pass !== 'string') return false;
  const userOk = crypto.timingSafeEqual(digest(user), digest(account.user));
  const passOk = crypto.timingSafeEqual(digest(pass), digest(account.pass));
  return userOk && passOk;
}

/** What panels answer to refused credentials (with HTTP 200). */
export const REFUSED_LOGIN = '{"user_info":{"auth":0}}';

export interface ListenAddress {
  hostname: string;
  port: string;
  protocol: 'http' | 'https';
}

/** The answer to player_api.php without action: `{user_info, server_info}` with the panels' types. */
export function accountInfo(account: DemoAccount, address: ListenAddress, activeCons: number, nowMs: number) {
  const yearS = 365 * 86_400;
  const startS = Math.floor(account.startedAt / 1000);
  return {
    user_info: {
      username: account.user,
      password: account.pass,
      message: 'Bienvenue sur le fournisseur de démonstration',
      auth: 1,
      status: 'Active',
      exp_date: String(startS + yearS),
      is_trial: '0',
      active_cons: String(activeCons),
      created_at: String(startS),
      max_connections: '1',
      allowed_output_formats: ['m3u8', 'ts'],
    },
    server_info: {
      url: address.hostname,
      port: address.port,
      https_port: '443',
      server_protocol: address.protocol,
      rtmp_port: '8880',
      timezone: panelTimezone(),
      timestamp_now: Math.floor(nowMs / 1000),
      time_now: panelDateTime(nowMs),
      process: true,
    },
  };
}
