import type { InjectionKey } from 'vue';
import type { WishPalette, WishPictures } from './palette';
import type { Envelope, WishSlot } from './wishRules';

/** What the wishes screen shares with its wish editor. */
export interface WishScreen {
  slots: WishSlot[];
  viewedYear: number;
  /** The viewed year is the current calendar year. */
  readonly writable: boolean;
  readonly palette: WishPalette;
  readonly pictures: WishPictures;
  /** The envelope in the middle of the carousel. */
  position: number;
  /** The carousel position of the envelope open in the editor. */
  hidden: number | null;
  /** Set by creating a wish: the editor's close sequence flies the airplane. */
  airplane: boolean;
  flying: boolean;
  resting: boolean;
  loadWishes(): void;
  turnToLast(): void;
}

export const WISH_SCREEN: InjectionKey<WishScreen> = Symbol('wishScreen');

/** What the editor opens on: an envelope of the carousel, or a new wish for a given slot. */
export type EditorTarget = { kind: 'envelope'; envelope: Envelope } | { kind: 'new'; slot: WishSlot };
