// Picture in picture and full screen, in the forms the web views offer.

import { toast } from '../ui/toast.ts';
import { PlayerMessages } from './player-messages.ts';
import { playerScreen } from './player-screen.ts';

/**
 * WebKit's own members are optional here because other engines lack them, so each is probed or
 * called with `?.` before it is relied on.
 */
type PresentingVideo = HTMLVideoElement & {
  webkitSupportsPresentationMode?: (mode: string) => boolean;
  webkitSetPresentationMode?: (mode: string) => void;
  webkitPresentationMode?: string;
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
  webkitDisplayingFullscreen?: boolean;
};

function video(): PresentingVideo {
  return playerScreen().video as PresentingVideo;
}

export async function togglePip(): Promise<void> {
  const v = video();
  try {
    // Leaving comes before the support checks, so the same button closes an open window.
    if (document.pictureInPictureElement) {
      await document.exitPictureInPicture();
      return;
    }
    if (document.pictureInPictureEnabled && typeof v.requestPictureInPicture === 'function') {
      // A refusal of the standard request ends here with its own message: the WebKit form below is
      // tried only where the standard one is not offered.
      try {
        await v.requestPictureInPicture();
      } catch {
        toast(PlayerMessages.pipUnavailable);
      }
      return;
    }
    if (v.webkitSupportsPresentationMode?.('picture-in-picture') && v.webkitSetPresentationMode) {
      v.webkitSetPresentationMode(
        v.webkitPresentationMode === 'picture-in-picture' ? 'inline' : 'picture-in-picture',
      );
      return;
    }
    toast(PlayerMessages.pipUnsupported);
  } catch {
    toast(PlayerMessages.pipUnavailable);
  }
}

/** The whole player screen goes full screen, so that its own controls stay visible. */
export async function toggleFull(): Promise<void> {
  const v = video();
  try {
    if (document.fullscreenElement) {
      await document.exitFullscreen();
      return;
    }
    const root = playerScreen().root;
    // Without element full screen, WebKit can still enlarge the video element alone, without the
    // rest of the player screen; with neither form, nothing happens.
    if (typeof root.requestFullscreen === 'function') await root.requestFullscreen();
    else v.webkitEnterFullscreen?.();
  } catch {}
}

/** Before the screen hides: a hidden element left in full screen would leave a black screen. */
export async function leaveWindowModes(): Promise<void> {
  const v = video();
  // Each mode is left in its own `try`, so a failure in one does not keep the others from being
  // left. The standard exits run side by side, and each swallows its rejection, so the wait at the
  // end cannot reject.
  const steps: Promise<unknown>[] = [];
  try {
    if (document.fullscreenElement) steps.push(document.exitFullscreen().catch(() => {}));
  } catch {}
  try {
    if (v.webkitDisplayingFullscreen) v.webkitExitFullscreen?.();
  } catch {}
  try {
    if (document.pictureInPictureElement) steps.push(document.exitPictureInPicture().catch(() => {}));
  } catch {}
  try {
    if (v.webkitPresentationMode && v.webkitPresentationMode !== 'inline')
      v.webkitSetPresentationMode?.('inline');
  } catch {}
  await Promise.all(steps);
}
