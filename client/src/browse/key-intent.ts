// What a key means, from what keyboards and remotes actually send: TV boxes name some keys oddly
// (the menu key of Android TV and Formuler remotes arrives as code 82 with no name) and send their
// back key under several names.
import type { Direction } from '../ui/nav-geometry.ts';

export type KeyIntent =
  | { kind: 'back' }
  | { kind: 'backspace' }
  | { kind: 'search' }
  | { kind: 'move'; dir: Direction }
  | { kind: 'enter' }
  | { kind: 'menu' }
  | { kind: 'other' };

export interface KeyLike {
  key: string;
  keyCode?: number;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

const ARROWS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** Back keys: Escape, the browser's and the remotes' (webOS sends 461, Tizen 10009). */
const BACK_NAMES = new Set(['Escape', 'GoBack', 'BrowserBack', 'XF86Back']);
const BACK_CODES = new Set([461, 10009]);
const ENTER_NAMES = new Set(['Enter', 'Select', 'Accept']);
const MENU_CODE = 82;

export function keyIntent(ev: KeyLike): KeyIntent {
  // Shortcuts of the browser and the system keep their meaning.
  if (ev.ctrlKey || ev.metaKey || ev.altKey) return { kind: 'other' };
  const { key } = ev;
  if (BACK_NAMES.has(key) || BACK_CODES.has(ev.keyCode ?? 0)) return { kind: 'back' };
  if (key === 'Backspace') return { kind: 'backspace' };
  if (key === '/') return { kind: 'search' };
  const dir = ARROWS[key];
  if (dir) return { kind: 'move', dir };
  if (ENTER_NAMES.has(key)) return { kind: 'enter' };
  if (key === 'ContextMenu' || (ev.keyCode === MENU_CODE && (key === '' || key === 'Unidentified')))
    return { kind: 'menu' };
  return { kind: 'other' };
}

/** Text-entry elements whose keys belong to the platform. */
export interface FieldLike {
  tagName: string;
  type?: string;
  isContentEditable?: boolean;
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'file', 'color']);

export type FieldKind = 'text' | 'select' | 'range' | null;

export function fieldKind(el: FieldLike | null | undefined): FieldKind {
  if (!el) return null;
  if (el.isContentEditable) return 'text';
  const tag = el.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return 'text';
  if (tag === 'SELECT') return 'select';
  if (tag !== 'INPUT') return null;
  const type = (el.type ?? 'text').toLowerCase();
  if (type === 'range') return 'range';
  return NON_TEXT_INPUTS.has(type) ? null : 'text';
}

/**
 * Whether a focused field keeps this key. Back always leaves. A one-line text field gives up Up and
 * Down, which do nothing useful in it: on a TV remote they are the only way out of the search box. A
 * selector gives up every arrow and Enter, which opens its list where the platform takes the arrows: a
 * remote moving down a page of settings must not change each selector it passes (the first one there
 * is the TV mode itself). A slider likewise gives up Up and Down.
 */
export function fieldKeeps(el: FieldLike | null, intent: KeyIntent): boolean {
  const kind = fieldKind(el);
  if (!kind || intent.kind === 'back') return false;
  const vertical = intent.kind === 'move' && (intent.dir === 'up' || intent.dir === 'down');
  if (kind === 'select') return intent.kind !== 'enter' && intent.kind !== 'move';
  // A slider keeps Left and Right, which move it.
  if (kind === 'range') return !vertical && intent.kind !== 'enter';
  if (kind === 'text' && el?.tagName.toUpperCase() === 'INPUT' && vertical) return false;
  return true;
}
