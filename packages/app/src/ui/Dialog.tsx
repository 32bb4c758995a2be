import { type ReactNode, useEffect, useRef } from 'react';
import styles from './Dialog.module.css';
import { Spinner } from './Spinner.tsx';
import { colors } from './theme.ts';

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

/**
 * The modal box every dialog of the app sits in: its role, modality and name. `className` gives its
 * ground, size and corners (AlertDialog's two looks, or a dialog's own CSS module class).
 */
export function DialogShell({
  role = 'alertdialog',
  label,
  labelledBy,
  testId,
  className,
  children,
}: {
  role?: 'alertdialog' | 'dialog';
  label?: string | undefined;
  labelledBy?: string;
  testId?: string;
  className?: string;
  children: ReactNode;
}) {
  const box = {
    'aria-modal': 'true' as const,
    'aria-label': label,
    'aria-labelledby': labelledBy,
    'data-testid': testId,
    className: className ? `${styles.shell} ${className}` : styles.shell,
    children,
  };
  // Two literal roles, so that the linter can check the ARIA attributes against each.
  return role === 'dialog' ? <div role="dialog" {...box} /> : <div role="alertdialog" {...box} />;
}

/**
 * The app's alert dialog: an optional title, content and a row of text buttons; `dark` is the stamp
 * screen's look (dark ground, white text).
 */
export function AlertDialog({
  title,
  children,
  actions,
  look = 'light',
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions: readonly DialogAction[];
  look?: 'light' | 'dark';
}) {
  const row = useRef<HTMLDivElement>(null);
  // Focus moves into the dialog so that keyboard and screen-reader users land on it.
  useEffect(() => {
    row.current?.querySelector<HTMLButtonElement>('.nv-dialog-button:last-child')?.focus();
  }, []);
  return (
    <DialogShell
      label={typeof title === 'string' ? title : undefined}
      className={look === 'dark' ? styles.dark : 'nv-dialog'}
    >
      {title !== undefined && <h2 className="nv-dialog-title">{title}</h2>}
      {children !== undefined && (
        <div className="nv-dialog-content" data-testid="dialog-message">
          {children}
        </div>
      )}
      <div ref={row} className="nv-dialog-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" className="nv-dialog-button" onClick={a.onPress}>
            {a.label}
          </button>
        ))}
      </div>
    </DialogShell>
  );
}

/** A modal spinner with a line of text, in the dark look; it has no buttons and cannot be tapped away. */
export function ProgressDialog({ text }: { text: string }) {
  return (
    <DialogShell role="dialog" label={text} className={`${styles.dark} ${styles.progress}`}>
      <Spinner size={30} color={colors.onColor} />
      <span>{text}</span>
    </DialogShell>
  );
}
