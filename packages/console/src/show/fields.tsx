/** The designer's form fields; leaving one ends its run of edits (one undo step). */
import { createContext, useContext } from 'react';

/** Leaving a field ends its run of edits, so the next change is an undo step of its own. */
/** The id of the list of the show's palette colours, offered by every colour field. */
export const PALETTE_LIST_ID = 'nv-show-palette-colours';

export const FieldDone = createContext<() => void>(() => {});

export function NumberField({
  label,
  value,
  onChange,
  step = 1,
  min,
  max,
  testId,
}: {
  label: string;
  value: number;
  onChange: (v: number) => void;
  step?: number;
  min?: number;
  max?: number;
  testId?: string;
}) {
  const done = useContext(FieldDone);
  return (
    <label>
      {label}
      <input
        type="number"
        step={step}
        min={min}
        max={max}
        value={value}
        data-testid={testId}
        onBlur={done}
        onChange={(e) => {
          const v = e.target.valueAsNumber;
          if (!Number.isFinite(v)) return;
          onChange(Math.min(max ?? v, Math.max(min ?? v, v)));
        }}
      />
    </label>
  );
}

export function ColourField({
  label,
  value,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  testId?: string;
}) {
  const done = useContext(FieldDone);
  return (
    <label>
      {label}
      <input
        type="color"
        value={value}
        data-testid={testId}
        onBlur={done}
        onChange={(e) => onChange(e.target.value)}
      />
    </label>
  );
}

export function TextField(props: {
  label: string;
  value: string;
  max: number;
  testId: string;
  onChange: (v: string) => void;
}) {
  const done = useContext(FieldDone);
  return (
    <label>
      {props.label}
      <input
        type="text"
        maxLength={props.max}
        value={props.value}
        data-testid={props.testId}
        onBlur={done}
        onChange={(e) => props.onChange(e.target.value)}
      />
    </label>
  );
}
