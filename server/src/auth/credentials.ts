/** The service's own words for what sign-up, sign-in and the profile forms refuse. */
export const AuthMessages = {
  badEmail: 'Adresse e-mail invalide',
  shortPassword: 'Mot de passe trop court (8 caractères minimum)',
  longPassword: 'Mot de passe trop long (128 caractères maximum)',
  emailTaken: 'Un compte existe déjà avec cet e-mail',
  wrongLogin: 'E-mail ou mot de passe incorrect',
  wrongCurrentPassword: 'Mot de passe actuel incorrect',
  tooManyAttempts: 'Trop de tentatives, réessaie dans quelques minutes',
  tooManyProfiles: '6 profils maximum',
  badProfileName: 'Nom de profil invalide',
  lastProfile: 'Impossible de supprimer le dernier profil',
  badPin: 'Le code parental doit faire 4 à 6 chiffres',
  wrongPin: 'Code incorrect',
  pinChanged: 'Le code parental vient d’être modifié, réessaie',
  noPin: 'Aucun code parental',
} as const;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const MAX_PROFILES = 6;
export const PROFILE_NAME_MAX = 24;
export const DEFAULT_AVATAR = '🎬';
export const FIRST_PROFILE_NAME = 'Profil 1';

// Deliberately loose: one "@", no spaces, a dot in the domain. Deliverability is the mailbox's business.
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function normaliseEmail(raw: string): string {
  return raw.trim().toLowerCase();
}

export function emailValid(email: string): boolean {
  return email.length <= 254 && EMAIL_FORM.test(email);
}

/** Lengths count characters as a viewer sees them (code points), not UTF-16 units. */
function charCount(s: string): number {
  return [...s].length;
}

export function passwordProblem(password: string): string | null {
  const n = charCount(password);
  if (n < PASSWORD_MIN) return AuthMessages.shortPassword;
  if (n > PASSWORD_MAX) return AuthMessages.longPassword;
  return null;
}

/** The stored form of a profile name, or null when it cannot be one. */
export function profileName(raw: string): string | null {
  const name = raw.trim();
  const n = charCount(name);
  if (n < 1 || n > PROFILE_NAME_MAX || /\p{Cc}/u.test(name)) return null;
  return name;
}

const graphemes = new Intl.Segmenter('fr', { granularity: 'grapheme' });

/** An avatar is one emoji: exactly one grapheme, pictographic. */
export function avatarValid(raw: string): boolean {
  const segments = [...graphemes.segment(raw)];
  return segments.length === 1 && /\p{Extended_Pictographic}|\p{Regional_Indicator}/u.test(raw);
}

export function pinValid(pin: string): boolean {
  return /^\d{4,6}$/.test(pin);
}
