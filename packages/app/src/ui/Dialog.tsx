import { type ReactNode, useEffect, useRef } from 'react';

export interface DialogAction {
  readonly label: string;
  readonly onPress: () => void;
}

/** The app's alert dialog: an optional title, content and a row of text buttons. */
export function AlertDialog({
  title,
  children,
  actions,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions: readonly DialogAction[];
}) {
  const box = useRef<HTMLDivElement>(null);
  // Focus moves into the dialog so that keyboard and screen-reader users land on it.
  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>('.nv-dialog-button:last-child')?.focus();
  }, []);
  return (
    <div
      ref={box}
      className="nv-dialog"
      role="alertdialog"
      aria-modal="true"
      aria-label={typeof title === 'string' ? title : undefined}
    >
      {title !== undefined && <h2 className="nv-dialog-title">{title}</h2>}
      {children !== undefined && <div className="nv-dialog-content">{children}</div>}
      <div className="nv-dialog-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" className="nv-dialog-button" onClick={a.onPress}>
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
