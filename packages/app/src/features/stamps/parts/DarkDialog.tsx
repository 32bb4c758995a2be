/*
 * Draws two dark modal boxes from one shared style: a titled message with a confirm button, and a
 * spinner with a line of text. Neither holds state or closes itself; whoever shows them takes them
 * away.
 */
import type { ReactNode } from 'react';
import { Spinner } from '../../../ui/Spinner.tsx';
import { u } from '../../../ui/units.ts';

/**
 * `as const` keeps values such as 'column' as literal types, which React's style type asks for.
 * The height limit and the flex column let a long message shrink and scroll while the title and
 * button stay in view.
 */
const box = {
  width: u(280),
  maxHeight: '80%',
  display: 'flex',
  flexDirection: 'column',
  background: 'rgba(28, 32, 38, 0.96)',
  color: '#fff',
  borderRadius: u(14),
  boxShadow: '0 12px 40px rgba(0, 0, 0, 0.4)',
  overflow: 'hidden',
} as const;

/** The stamp screen's dialogs: dark background, white text, one confirm button. */
export function DarkDialog({
  title,
  children,
  okLabel,
  onOk,
}: {
  title: string;
  /**
   * Line breaks in the text are kept by `pre-line`, and long unbroken strings wrap instead of
   * widening the box.
   */
  children: ReactNode;
  okLabel: string;
  onOk: () => void;
}) {
  return (
    <div role="alertdialog" aria-modal="true" aria-label={title} style={box}>
      <h2 style={{ margin: 0, padding: `${u(18)} ${u(20)} ${u(6)}`, fontSize: u(18), fontWeight: 600 }}>
        {title}
      </h2>
      <div
        data-testid="dialog-message"
        style={{
          padding: `${u(6)} ${u(20)} ${u(12)}`,
          fontSize: u(14),
          lineHeight: 1.55,
          color: 'rgba(255,255,255,0.92)',
          whiteSpace: 'pre-line',
          overflowY: 'auto',
          overflowWrap: 'anywhere',
        }}
      >
        {children}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: `0 ${u(12)} ${u(12)}` }}>
        <button
          type="button"
          onClick={onOk}
          style={{
            minWidth: u(64),
            padding: `${u(9)} ${u(14)}`,
            border: 0,
            borderRadius: u(8),
            background: 'transparent',
            color: '#4FC3F7',
            fontSize: u(14),
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {okLabel}
        </button>
      </div>
    </div>
  );
}

/** A modal spinner with a line of text; it has no buttons and cannot be tapped away. */
export function ProgressDialog({ text }: { text: string }) {
  // `box` is spread first so that the later keys win: the fixed width of 280 becomes automatic
  // with a minimum of 200, and the column becomes a row.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={text}
      style={{
        ...box,
        width: 'auto',
        minWidth: u(200),
        flexDirection: 'row',
        alignItems: 'center',
        gap: u(16),
        padding: `${u(20)} ${u(24)}`,
      }}
    >
      <Spinner size={30} color="#fff" />
      <span style={{ fontSize: u(15) }}>{text}</span>
    </div>
  );
}
