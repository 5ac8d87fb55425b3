// The account's profiles: the list as the service gives it, and the choice of the active one.
import { getJSON, setActiveProfileId } from './api.ts';
import { recordChoice } from './profile-choice.ts';
import { type Profile, state } from './state.ts';
import { toProfiles } from './sync-answer.ts';

export const MAX_PROFILES = 6;
export const NAME_MAX = 24;
export const AVATARS = [
  '🎬',
  '🍿',
  '🦊',
  '🐼',
  '🐯',
  '🦁',
  '🐸',
  '👽',
  '🤖',
  '🦄',
  '🐙',
  '🌟',
  '🎸',
  '⚽',
  '🚀',
  '🎮',
] as const;

export async function reloadProfiles(): Promise<Profile[]> {
  const list = toProfiles(await getJSON('/api/profiles'));
  state.profiles = list;
  return list;
}

/** Stores the choice and reloads, so that the new profile starts from a clean state. */
export function selectProfile(id: string): void {
  recordChoice();
  setActiveProfileId(id);
  location.reload();
}
