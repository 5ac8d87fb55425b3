// The display name of a provider category: bouquet tags such as "|FR|" and decoration runs go, the
// words stay. Pure.

// Characters providers put before a category name to decorate or sort it.
const LEADING = /^[\s\u24C5\u24DF●★▼◆■♦~|:║│–—-]+/u;
const TRAILING = /[\s|]+$/u;

export function prettyCat(name: string): string {
  const out = name
    .replace(/\|[^|]*\|/g, '')
    .replace(LEADING, '')
    .replace(TRAILING, '')
    .replace(/\s+/g, ' ')
    .trim();
  return out || name;
}
