import { createElement, useState, type ChangeEvent, type MouseEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { format } from 'date-fns/format';

import { AppColors } from '@/theme/app_theme';
import { ValidUntilFace, validUntilFieldStyles, validUntilText } from './valid_until_face';
import { isSelectableDay, validUntilRange, type ValidUntilFieldProps } from './valid_until_format';

const isoDay = (d: Date) => format(d, 'yyyy-MM-dd');

/** The local midnight of an <input type="date"> value ("2026-01-05"), or null for anything else. */
export function parseIsoDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The visitor pass's last valid day in the browser: the field shows "Select a date" or the chosen
 * day, and the browser's own date picker (a transparent date input over the field) does the
 * choosing, from today up to 365 days ahead. The input is never left holding a value, so the
 * picker opens on today each time and a chosen day cannot be cleared.
 */
export function ValidUntilField({ value, onChange }: ValidUntilFieldProps) {
  const [focused, setFocused] = useState(false);
  const [range, setRange] = useState(validUntilRange);
  const text = validUntilText(value);

  return (
    <View style={[validUntilFieldStyles.field, styles.field, focused ? styles.focused : null]}>
      <ValidUntilFace value={value} />
      {createElement('input', {
        type: 'date',
        'aria-label': 'Valid Until',
        title: text,
        value: '',
        min: isoDay(range.min),
        max: isoDay(range.max),
        onChange: (event: ChangeEvent<HTMLInputElement>) => {
          // Typing into the input can get past min and max; only the picker's own range counts.
          const date = parseIsoDay(event.target.value);
          if (date !== null && isSelectableDay(date)) onChange(date);
        },
        onClick: (event: MouseEvent<HTMLInputElement>) => {
          setRange(validUntilRange());
          const input = event.currentTarget as HTMLInputElement & { showPicker?: () => void };
          try {
            input.showPicker?.();
          } catch {
            // Browsers without showPicker open their picker from the input itself.
          }
        },
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
        style: {
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          cursor: 'pointer',
          border: 'none',
          padding: 0,
          margin: 0,
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { position: 'relative' },
  focused: { borderColor: AppColors.navy, borderWidth: 1.5, paddingHorizontal: 13.5 },
});
