/** The designer's keyboard: a key press as one of its commands (Ctrl or Cmd alike). */
export type Shortcut =
  | 'play'
  | 'remove'
  | 'undo'
  | 'redo'
  | 'copy'
  | 'paste'
  | 'duplicate'
  | 'selectAll'
  | 'zoomIn'
  | 'zoomOut'
  | 'zoomFit';

export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

export function shortcutOf(e: KeyPress): Shortcut | null {
  if (e.altKey) return null;
  const mod = e.ctrlKey || e.metaKey;
  const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
  if (mod) {
    switch (key) {
      case 'z':
        return e.shiftKey ? 'redo' : 'undo';
      case 'y':
        return 'redo';
      case 'c':
        return 'copy';
      case 'v':
        return 'paste';
      case 'd':
        return 'duplicate';
      case 'a':
        return 'selectAll';
      default:
        return null;
    }
  }
  switch (key) {
    case ' ':
      return 'play';
    case 'Delete':
    case 'Backspace':
      return 'remove';
    case '+':
    case '=':
      return 'zoomIn';
    case '-':
      return 'zoomOut';
    case '0':
      return 'zoomFit';
    default:
      return null;
  }
}

/** Keys typed into a field belong to the field (its own undo, its spaces), not to the designer. */
export function isTypingTarget(target: EventTarget | null): boolean {
  const el = target as { tagName?: string; isContentEditable?: boolean; type?: string } | null;
  if (!el?.tagName) return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea' || tag === 'select') return true;
  // A range or a check box takes no text: the designer's keys still work on them.
  return (
    tag === 'input' && !['range', 'checkbox', 'button', 'radio', 'color', 'file'].includes(el.type ?? 'text')
  );
}
