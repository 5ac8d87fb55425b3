// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cssUrl, fill, h } from '../src/ui/h.ts';

describe('h', () => {
  it('keeps provider text as text, whatever it holds', () => {
    const name = '<img src=x onerror=alert(1)>';
    const el = h('div', { class: 'card' }, name, h('b', null, '"&<>'));
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe(`${name}"&<>`);
    // Serialising a text node escapes only the ampersand and angle brackets, so the double quote
    // comes back as it was given.
    expect(el.innerHTML).toBe('&lt;img src=x onerror=alert(1)&gt;<b>"&amp;&lt;&gt;</b>');
  });

  it('sets classes, data, style, attributes, live properties and handlers', () => {
    const click = vi.fn();
    const el = h('input', {
      class: ['field', false, null, 'big'],
      dataset: { id: 12, skip: undefined },
      style: { color: 'red', '--gap': '4px' },
      maxlength: 6,
      required: true,
      hidden: false,
      value: 'abc',
      on: { click },
    });
    expect(el.className).toBe('field big');
    expect(el.dataset.id).toBe('12');
    // An undefined value must leave no key at all: assigning it to a dataset would store the text
    // "undefined".
    expect('skip' in el.dataset).toBe(false);
    expect(el.style.color).toBe('red');
    // A custom property is not reachable as a plain field of the style object, so it has to be set
    // and read by its name.
    expect(el.style.getPropertyValue('--gap')).toBe('4px');
    expect(el.getAttribute('maxlength')).toBe('6');
    expect(el.hasAttribute('required')).toBe(true);
    expect(el.hasAttribute('hidden')).toBe(false);
    expect(el.value).toBe('abc');
    el.click();
    expect(click).toHaveBeenCalledOnce();
  });

  it('flattens nested children and drops empty ones', () => {
    const el = h('ul', null, [h('li', null, 'a'), [false, null, h('li', null, 'b')], undefined, 0]);
    // The number 0 is kept as text while false, null and undefined vanish, so a plain truthiness
    // test on children would lose it.
    expect([...el.childNodes].map((n) => n.textContent)).toEqual(['a', 'b', '0']);
  });

  it.each(['innerHTML', 'onclick', 'onerror'])('refuses the property %s', (key) => {
    // Handlers go through the on option as functions; a handler or markup given as a string
    // property throws instead of being skipped.
    expect(() => h('div', { [key]: 'alert(1)' })).toThrow(/refused/);
  });

  it('fill replaces every child', () => {
    const el = h('div', null, 'old', h('span'));
    fill(el, 'new');
    expect(el.childNodes).toHaveLength(1);
    expect(el.textContent).toBe('new');
  });
});

describe('cssUrl', () => {
  it.each([
    ['https://img.example/a.jpg', 'url("https://img.example/a.jpg")'],
    // Quotes, parentheses and backslashes could close the url() and add declarations.
    ['https://x/a\'b".jpg', 'url("https://x/a%27b%22.jpg")'],
    ['https://x/a).jpg;background:red', 'url("https://x/a%29.jpg;background:red")'],
    ['https://x/a\\b (1).jpg', 'url("https://x/a%5Cb%20%281%29.jpg")'],
    // Already-encoded addresses are not encoded twice.
    ['https://x/caf%C3%A9.jpg', 'url("https://x/caf%C3%A9.jpg")'],
    ['https://x/100%.jpg', 'url("https://x/100%25.jpg")'],
  ])('%s', (address, expected) => {
    // A percent sign is kept only when two hex digits follow it: %C3%A9 passes unchanged, while
    // the bare one in 100%.jpg becomes %25.
    expect(cssUrl(address)).toBe(expected);
  });

  it('gives no picture for an address that cannot be encoded', () => {
    // A lone surrogate has no UTF-8 form, so encodeURI would throw on it; the result must still be
    // a valid CSS value.
    expect(cssUrl('https://x/\uD800.jpg')).toBe('none');
  });

  it('survives being set as a style: the declaration stays one background image', () => {
    const el = h('div', { style: { backgroundImage: cssUrl('https://x/a");color:red;x:url("') } });
    expect(el.style.color).toBe('');
  });
});
