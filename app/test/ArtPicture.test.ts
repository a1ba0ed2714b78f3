/*
 * Mounts ArtPicture into the test page and checks which of two forms it draws. A source listed in
 * bundledDrawings becomes an SVG inside the page, within a span; an unlisted one, or a listed one
 * carrying a style sheet, stays an img. The list is shared and is not emptied between tests, so a
 * case that needs an unlisted drawing uses a colour no other test adds.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h } from 'vue';
import ArtPicture from '../src/components/common/ArtPicture.vue';
import { bundledDrawings } from '../src/settings';

// Two drawings as the build writes them: each names its gradient "g".
const gradient = (colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><defs><linearGradient id="g"><stop stop-color="${colour}"/></linearGradient></defs><rect width="48" height="48" fill="url(#g)"/></svg>`;
/**
 * Percent-encoded with double quotes turned into single ones, while the base64 form below keeps
 * them, so the component must read both.
 */
const encoded = (svg: string) => `data:image/svg+xml,${encodeURIComponent(svg.replace(/"/g, "'"))}`;
const base64 = (svg: string) => `data:image/svg+xml;base64,${btoa(svg)}`;
const orange = encoded(gradient('#f60'));
const blue = base64(gradient('#06f'));

function mount(props: Record<string, unknown>): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  createApp({ render: () => h(ArtPicture, props as never) }).mount(root);
  return root;
}

describe('ArtPicture', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('draws our own drawings inside the page, each gradient its own, whichever way the build wrote them', () => {
    bundledDrawings.add(orange);
    bundledDrawings.add(blue);
    const root = document.createElement('div');
    // Appending moves the three roots under one parent, so the query returns the drawings in this
    // order: orange, blue, orange.
    root.append(
      mount({ src: orange, width: 44, height: 44 }),
      mount({ src: blue, width: 44, height: 44 }),
      mount({ src: orange, width: 44, height: 44 }),
    );
    const drawn = [...root.querySelectorAll<HTMLElement>('span.art.drawn')];
    expect(drawn).toHaveLength(3);
    expect(root.querySelector('img')).toBeNull();
    expect(drawn[0]!.style.width).toBe('44px');
    expect(drawn[0]!.getAttribute('aria-hidden')).toBe('true');
    const ids = drawn.map((d) => d.querySelector('linearGradient')!.id);
    const fills = drawn.map((d) => d.querySelector('rect')!.getAttribute('fill'));
    // Both sources call their gradient "g". Left so in one page, url(#g) would find the first and
    // paint blue as orange. Two copies of the same drawing may share an id because their gradients
    // are equal.
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe(ids[0]);
    expect(fills).toEqual(ids.map((id) => `url(#${id})`));
    expect(drawn[1]!.querySelector('stop')!.getAttribute('stop-color')).toBe('#06f');
  });

  it('names a drawing that says something', () => {
    bundledDrawings.add(orange);
    const span = mount({ src: orange, alt: '招募合伙人' }).querySelector('span.drawn')!;
    expect(span.getAttribute('role')).toBe('img');
    expect(span.getAttribute('aria-label')).toBe('招募合伙人');
    expect(span.hasAttribute('aria-hidden')).toBe(false);
  });

  // Inside the page, this p rule would turn the page's own paragraphs red; an img keeps it to
  // itself.
  const styled = encoded(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><style>p{color:red}</style><rect width="4" height="4"/></svg>',
  );

  it.each([
    ['a configured drawing', encoded(gradient('#0f0')), false],
    ['a file', '/assets/index-abc.svg', false],
    ['one of our drawings with a style sheet of its own', styled, true],
  ])('shows %s as a picture', (_case, src, bundled) => {
    if (bundled) bundledDrawings.add(src);
    const img = mount({ src, alt: '微信', width: 24, height: 24 }).querySelector('img.art')!;
    expect(img.getAttribute('src')).toBe(src);
    expect(img.getAttribute('alt')).toBe('微信');
    expect(img.getAttribute('width')).toBe('24');
    expect(img.parentElement!.querySelector('svg')).toBeNull();
  });
});
