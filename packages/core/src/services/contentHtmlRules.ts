/**
 * The rules every screen that shows the server's HTML texts applies, so that the organiser's preview
 * shows exactly what fans will see. DOMPurify already drops scripts, event handler attributes and
 * javascript: URLs; on top of that nothing here may navigate, cover or restyle the page, or make a
 * sound: forms, frames, image maps and <style> go, no element keeps an href or xlink:href (these
 * texts' links are meant to do nothing, and the app handles none of them), media lose autoplay, and
 * inline styles keep only harmless properties with bounded, non-negative box lengths. Core has no
 * DOM: the purifier and the window's CSS parser come in from the caller, described here by the
 * little of them that is used.
 */

export const CONTENT_FORBID_TAGS: readonly string[] = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'link',
  'meta',
  'base',
  'template',
  'dialog',
  // An image map's areas are links of their own.
  'map',
  'area',
  // SVG animation can write an attribute (an href among them) after sanitising.
  'animatecolor',
  'animatemotion',
  'animatetransform',
];

export const CONTENT_FORBID_ATTR: readonly string[] = [
  // Lower-case names, as DOMPurify compares them: an SVG <a> keeps its lower-case node name, so a
  // rule on 'A' alone would miss it.
  'href',
  'xlink:href',
  'target',
  'formaction',
  'action',
  'ping',
  'srcset',
  'usemap',
  'autoplay',
  // SVG content drawn outside its own box.
  'overflow',
];

/**
 * Inline style properties server HTML may keep: colours, fonts, spacing, alignment and borders.
 * Anything else (position, z-index, inset, transform, display, sizes, ...) could lift content over
 * the app's own controls or out of its box, so it goes.
 */
const ALLOWED_STYLE: readonly RegExp[] = [
  /^color$/,
  /^background-color$/,
  /^font(-[a-z-]+)?$/,
  /^text-(align|align-last|decoration(-[a-z]+)?|indent|transform)$/,
  /^(line-height|letter-spacing|word-spacing|white-space|vertical-align|word-break|overflow-wrap)$/,
  /^(margin|padding)(-(top|right|bottom|left|inline|block)(-(start|end))?)?$/,
  /^border(-(top|right|bottom|left))?(-(width|style|color))?$/,
  /^border(-(top|bottom)-(left|right))?-radius$/,
  /^border-(collapse|spacing)$/,
];

export function isAllowedStyleProperty(name: string): boolean {
  return ALLOWED_STYLE.some((re) => re.test(name));
}

/**
 * How far a length may reach, in CSS pixels, for the properties that size a box or move what is in
 * it. A negative margin or indent pulls content out of its box (over the title bar); a huge padding,
 * border or font paints far past it, so each declaration is held to the size of the text it frames.
 * `percent` is what 100% means for the property (the container's width counts as 360 px, the phone's
 * design width; a font's size as 16 px). Nesting can still multiply relative units, which is why the
 * screens also clip the text's box. Shorthands are bounded like their longhands, because a parser
 * may list both.
 */
interface LengthBound {
  readonly max: number;
  readonly negative: boolean;
  readonly percent: number;
  /** A unitless number is a multiple of the font size (line-height). */
  readonly unitless?: number;
}

const BOX: LengthBound = { max: 64, negative: false, percent: 360 };
const BORDER: LengthBound = { max: 16, negative: false, percent: 0 };
const FONT_SIZE: LengthBound = { max: 48, negative: false, percent: 16 };
const LINE_HEIGHT: LengthBound = { max: 96, negative: false, percent: 16, unitless: 16 };

const LENGTH_BOUNDS: readonly (readonly [RegExp, LengthBound])[] = [
  [/^(margin|padding)(-[a-z-]+)?$/, BOX],
  [/^border(-(top|right|bottom|left))?(-width)?$/, BORDER],
  [/^border-spacing$/, BORDER],
  [/^border(-[a-z]+)*-radius$/, { max: 64, negative: false, percent: 64 }],
  [/^text-indent$/, BOX],
  [/^font-size$/, FONT_SIZE],
  [/^line-height$/, LINE_HEIGHT],
  [/^(letter|word)-spacing$/, { max: 16, negative: true, percent: 16 }],
];

/** CSS pixels per unit; other units (viewport, container) depend on the screen and are refused. */
const PX_PER_UNIT: Readonly<Record<string, number>> = {
  px: 1,
  pt: 4 / 3,
  pc: 16,
  em: 16,
  rem: 16,
  ex: 8,
  ch: 8,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
};

const COLOUR_FUNCTION = /\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^()]*\)/g;
const NUMBER = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z%]*)$/;

/** Whether one numeric token is within the bound; words (auto, thick, large, red, ...) are not lengths. */
function withinBound(token: string, bound: LengthBound): boolean {
  if (!/^[+-]?\.?\d/.test(token)) return true;
  const m = NUMBER.exec(token);
  if (m === null) return false;
  const n = Number(m[1]);
  const unit = m[2] ?? '';
  if (!Number.isFinite(n) || (n < 0 && !bound.negative)) return false;
  let px: number | undefined;
  if (unit === '%') px = (Math.abs(n) / 100) * bound.percent;
  else if (unit === '')
    px = n === 0 ? 0 : bound.unitless === undefined ? undefined : Math.abs(n) * bound.unitless;
  else {
    const per = PX_PER_UNIT[unit];
    px = per === undefined ? undefined : Math.abs(n) * per;
  }
  return px !== undefined && px <= bound.max;
}

const tokens = (text: string): string[] => text.split(/[\s,]+/).filter((t) => t !== '');

/**
 * Whether an allowed property's value stays within its bound: every length in it non-negative where
 * the property says so, and at most the bound. Functions that compute a length (calc, var, min, ...)
 * are refused, their size being known only at layout. Properties without a bound take any value.
 */
export function isBoundedStyleValue(name: string, value: string): boolean {
  const v = value.trim().toLowerCase().replace(COLOUR_FUNCTION, 'colour');
  if (name === 'font') {
    // [style weight ...] size[/line-height] family: a unitless number before the size is a weight.
    if (v.includes('(')) return false;
    const [lead = '', after = ''] = v.split('/', 2);
    const size = tokens(lead).filter((t) => /^[+-]?\.?\d/.test(t) && !/^[+-]?[\d.]+$/.test(t));
    const lineHeight = tokens(after).slice(0, 1);
    return (
      size.every((t) => withinBound(t, FONT_SIZE)) && lineHeight.every((t) => withinBound(t, LINE_HEIGHT))
    );
  }
  const bound = LENGTH_BOUNDS.find(([property]) => property.test(name))?.[1];
  if (bound === undefined) return true;
  if (v.includes('(')) return false;
  return tokens(v).every((t) => withinBound(t, bound));
}

/** The part of a CSSStyleDeclaration the style rule reads and writes. */
export interface StyleLike {
  readonly length: number;
  cssText: string;
  item(index: number): string;
  getPropertyValue(name: string): string;
  getPropertyPriority(name: string): string;
  setProperty(name: string, value: string, priority?: string): void;
}

/** The part of a sanitised element the rules touch. */
export interface NodeLike {
  readonly nodeName: string;
  removeAttribute(name: string): void;
}

interface StyledNode extends NodeLike {
  hasAttribute(name: string): boolean;
  setAttribute(name: string, value: string): void;
  readonly style: StyleLike;
}

export interface ContentSanitizeConfig {
  FORBID_TAGS: string[];
  FORBID_ATTR: string[];
  ALLOW_DATA_ATTR: false;
  RETURN_TRUSTED_TYPE: false;
}

/** The part of DOMPurify this needs; a DOMPurify instance bound to a window fits it. */
export interface HtmlPurifier {
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: NodeLike) => void): void;
  sanitize(html: string, config: ContentSanitizeConfig): string;
}

/** The window's own CSS parser: any element's style object. */
export interface StyleParser {
  readonly document: { createElement(tag: 'div'): { readonly style: StyleLike } };
}

function isStyled(node: NodeLike): node is StyledNode {
  const n = node as Partial<StyledNode>;
  return typeof n.hasAttribute === 'function' && n.hasAttribute('style') && n.style !== undefined;
}

/** Installs the link and style rules on the purifier and returns the sanitiser. */
export function contentSanitizer(purifier: HtmlPurifier, window: StyleParser): (html: string) => string {
  // Style text is rebuilt through the browser's own CSS parser, so what is kept is what the browser
  // understood, never a raw text that another parser might read differently.
  const scratch = window.document.createElement('div');
  const allowedStyleText = (style: StyleLike): string => {
    const out = scratch.style;
    out.cssText = '';
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i);
      if (!isAllowedStyleProperty(name)) continue;
      const value = style.getPropertyValue(name);
      if (/url\(|expression\(|image-set\(/i.test(value)) continue;
      if (!isBoundedStyleValue(name, value)) continue;
      out.setProperty(name, value, style.getPropertyPriority(name));
    }
    return out.cssText;
  };
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (isStyled(node)) {
      const kept = allowedStyleText(node.style);
      if (kept === '') node.removeAttribute('style');
      // Nothing dropped: the text stays as the server wrote it.
      else if (kept !== node.style.cssText) node.setAttribute('style', kept);
    }
  });
  const config: ContentSanitizeConfig = {
    FORBID_TAGS: [...CONTENT_FORBID_TAGS],
    FORBID_ATTR: [...CONTENT_FORBID_ATTR],
    ALLOW_DATA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  };
  return (html) => purifier.sanitize(html, config);
}
