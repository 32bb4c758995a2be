/** The app's own rules for the server's HTML texts, so the preview shows what fans will see. */
import { contentSanitizer } from '@neon-verse/core/services/contentHtmlRules';
import DOMPurify from 'dompurify';

export const sanitizeHtml = contentSanitizer(DOMPurify(window), window);
