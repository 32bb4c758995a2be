import DOMPurify from 'dompurify';

/**
 * Server HTML is untrusted. DOMPurify already drops scripts, event handler attributes and
 * javascript: URLs; on top of that nothing here may navigate or restyle the app: forms, frames and
 * <style> go, inline styles keep only harmless properties, and links lose their targets because
 * these texts' links are meant to do nothing.
 */
const purifier = DOMPurify(window);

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

// Style text is rebuilt through the browser's own CSS parser, so what is kept is what the browser
// understood, never a raw text that another parser might read differently.
const scratch = window.document.createElement('div');

function allowedStyleText(style: CSSStyleDeclaration): string {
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
}

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A') {
    node.removeAttribute('href');
    node.removeAttribute('target');
    node.removeAttribute('ping');
  }
  if (node instanceof window.Element && node.hasAttribute('style')) {
    const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
    const kept = style ? allowedStyleText(style) : '';
    if (kept === '') node.removeAttribute('style');
    // Nothing dropped: the text stays as the server wrote it.
    else if (kept !== style?.cssText) node.setAttribute('style', kept);
  }
});

const FORBID_TAGS = [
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

export function sanitizeHtml(html: string): string {
  return purifier.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['target', 'formaction', 'action', 'ping', 'srcset'],
    ALLOW_DATA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  });
}
