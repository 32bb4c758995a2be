/**
 * The rules every screen that shows the server's HTML texts applies, so that the organiser's preview
 * shows exactly what fans will see. DOMPurify already drops scripts, event handler attributes and
 * javascript: URLs; on top of that nothing here may navigate or restyle the page: forms, frames and
 * <style> go, inline styles keep only harmless properties, and links lose their targets because
 * these texts' links are meant to do nothing. Core has no DOM: the purifier and the window's CSS
 * parser come in from the caller, described here by the little of them that is used.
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
];

export const CONTENT_FORBID_ATTR: readonly string[] = ['target', 'formaction', 'action', 'ping', 'srcset'];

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
      out.setProperty(name, value, style.getPropertyPriority(name));
    }
    return out.cssText;
  };
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      node.removeAttribute('href');
      node.removeAttribute('target');
      node.removeAttribute('ping');
    }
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
