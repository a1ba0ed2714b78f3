import { bundledDrawings } from '../../settings';

const markups = new Map<string, string>();

/** The SVG text of a `data:` address, whether the build wrote it percent-encoded or in base64. */
function svgText(address: string): string {
  const comma = address.indexOf(',');
  const head = address.slice(0, comma);
  const body = address.slice(comma + 1);
  if (!head.endsWith(';base64')) return decodeURIComponent(body);
  const bytes = Uint8Array.from(atob(body), (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/**
 * The markup of one of our own drawings, to be drawn inside the page; undefined for any other
 * address (a configured picture, a file, an upload), which stays a picture. Ids inside a drawing
 * (its gradients) are made its own: several drawings share names such as `g`, and inside one page a
 * reference would find the first drawing's. A drawing with a style sheet or a script of its own
 * stays a picture too.
 */
export function drawingMarkup(address: string): string | undefined {
  if (!bundledDrawings.has(address)) return undefined;
  let markup = markups.get(address);
  if (markup === undefined) {
    const text = svgText(address);
    // A drawing's own style sheet would style the whole page, and a script has no place in a
    // picture: such a drawing stays a picture.
    if (/<(style|script|foreignObject)\b/i.test(text)) return undefined;
    const own = `art${markups.size}-`;
    markup = text
      .replace(/\bid=(["'])([^"']+)\1/g, (_m, q: string, id: string) => `id=${q}${own}${id}${q}`)
      .replace(/url\(\s*#([^)\s]+)\s*\)/g, (_m, id: string) => `url(#${own}${id})`)
      .replace(
        /\b(xlink:)?href=(["'])#([^"']+)\2/g,
        (_m, x: string | undefined, q: string, id: string) => `${x ?? ''}href=${q}#${own}${id}${q}`,
      );
    markups.set(address, markup);
  }
  return markup;
}
