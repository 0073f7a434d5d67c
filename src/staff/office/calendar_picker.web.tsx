import { createElement, type ChangeEvent } from 'react';

/**
 * The browser's own date picker beside a typed day ("2026-03-05", `kind` "date") or month
 * ("2026-03", `kind` "month"): what is picked is put into the field, and a field holding a day or
 * month it can read opens the picker there. Typing stays the other way in.
 */
export function CalendarPicker({
  kind,
  value,
  label,
  onPick,
}: {
  kind: 'date' | 'month';
  value: string;
  label: string;
  onPick: (text: string) => void;
}) {
  const shape = kind === 'date' ? /^\d{4}-\d{2}-\d{2}$/ : /^\d{4}-\d{2}$/;
  const text = value.trim();
  return createElement('input', {
    type: kind,
    'aria-label': label,
    title: label,
    value: shape.test(text) ? text : '',
    onChange: (event: ChangeEvent<HTMLInputElement>) => {
      if (event.target.value !== '') onPick(event.target.value);
    },
    style: {
      height: 44,
      boxSizing: 'border-box',
      padding: '0 8px',
      border: '1px solid #C9D2DC',
      borderRadius: 10,
      font: 'inherit',
      fontSize: 15,
      color: '#1B2530',
      backgroundColor: '#FFFFFF',
    },
  });
}
