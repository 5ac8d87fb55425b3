// Where a card's activation goes. The player module installs the real `open` (a channel plays, a film
// or series opens its title sheet) and the title-sheet module `openTitle` (a title known only by its
// name) when they load; until they have, an activation does nothing rather than pretending to play.
import type { CardItem } from './card-item.ts';

export type Opener = (item: CardItem) => void;
export type TitleOpener = (title: string, type: 'movie' | 'series') => void;

let opener: Opener | null = null;
let titleOpener: TitleOpener | null = null;

export function setOpener(fn: Opener | null): void {
  opener = fn;
}

export function setTitleOpener(fn: TitleOpener | null): void {
  titleOpener = fn;
}

export function openItem(item: CardItem): void {
  opener?.(item);
}

export function openTitleByName(title: string, type: 'movie' | 'series'): void {
  titleOpener?.(title, type);
}
