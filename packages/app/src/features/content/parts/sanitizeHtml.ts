import { contentSanitizer } from '@neon-verse/core/services/contentHtmlRules';
import DOMPurify from 'dompurify';

export { isAllowedStyleProperty } from '@neon-verse/core/services/contentHtmlRules';

/**
 * Server HTML is untrusted: the shared content rules (also used by the organiser console's preview)
 * on a DOMPurify and CSS parser of this window.
 */
export const sanitizeHtml = contentSanitizer(DOMPurify(window), window);
