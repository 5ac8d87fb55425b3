// The HLS engine from the client's own files, loaded before the client so that the player finds it
// in place. Bundled rather than fetched from a public network: the page's policy allows only its
// own scripts, and a second copy from elsewhere would be code the release never tested.
import Hls from 'hls.js';

declare global {
  interface Window {
    Hls?: typeof Hls;
  }
}

window.Hls = Hls;
