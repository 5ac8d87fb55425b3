// The whole client as it ships, plus one button that opens a film category: the client has no film
// page of its own yet to click a category from, and the benchmark must start from a click.
import '../client/src/main.ts';
import { on } from '../client/src/core/events.ts';
import { openCategory } from '../client/src/lists/category-page.ts';

declare global {
  interface Window {
    __harnessReady?: boolean;
  }
}

const cat = new URLSearchParams(location.search).get('cat') ?? '';
const button = document.createElement('button');
button.id = 'open';
button.type = 'button';
button.textContent = 'Ouvrir';
button.style.cssText = 'position:fixed;left:0;bottom:0;z-index:1000';
button.addEventListener('click', () => openCategory('movie', cat, 'Banc'));
document.body.append(button);
on('started', () => {
  window.__harnessReady = true;
});
