// The account's profiles: the list as the service gives it, and the choice of the active one.
import { toast } from '../ui/toast.ts';
import { getJSON, postJSON, setActiveProfileId } from './api.ts';
import { PIN_REQUIRED, showPinPrompt } from './parental-pin.ts';
import { recordChoice } from './profile-choice.ts';
import { flushSettings } from './settings.ts';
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

interface SelectAnswer {
  current?: string;
  error?: string;
}

/** Stores the choice and reloads, so that the new profile starts from a clean state. */
function enter(id: string): void {
  recordChoice();
  setActiveProfileId(id);
  location.reload();
}

const select = (id: string, pin?: string) =>
  postJSON<SelectAnswer>('/api/profiles/select', pin === undefined ? { id } : { id, pin });

/**
 * Makes the profile the session's choice, then enters it. Leaving a child profile that a parental code
 * guards asks for the code first; the service decides, the prompt only carries the code to it.
 */
export async function chooseProfile(id: string): Promise<void> {
  // A settings write still waiting names the profile being left: it must leave before the choice
  // changes, as the service takes writes only for the session's profile.
  flushSettings();
  const first = await select(id);
  if (first.ok) {
    enter(id);
    return;
  }
  if (first.data.error === PIN_REQUIRED) {
    showPinPrompt('Code parental', async (pin) => {
      const answer = await select(id, pin);
      if (answer.ok) queueMicrotask(() => enter(id));
      return answer.ok;
    });
    return;
  }
  toast(first.data.error || 'Changement de profil impossible');
}

/** The one way to choose a profile, from the picker, the forms or the account pages. */
export function selectProfile(id: string): void {
  void chooseProfile(id);
}
