import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppColors } from '../../theme/app_theme';
import { CalendarIcon } from '../../widgets/icons';
import { formatValidUntil, validUntilRange, type ValidUntilFieldProps } from './valid_until_format';

/**
 * The visitor pass's last valid day: looks like a text field, opens the system date picker on
 * today, from now up to 365 days ahead. Dismissing the picker keeps the earlier choice.
 */
export function ValidUntilField({ value, onChange }: ValidUntilFieldProps) {
  const text = value === null ? 'Select a date' : formatValidUntil(value);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={() => {
        const { min, max } = validUntilRange();
        DateTimePickerAndroid.open({
          value: new Date(),
          mode: 'date',
          minimumDate: min,
          maximumDate: max,
          onChange: (event, date) => {
            if (event.type === 'set' && date !== undefined) onChange(date);
          },
        });
      }}
      style={({ pressed }) => [dateFieldStyles.field, pressed ? dateFieldStyles.pressed : null]}
    >
      <Text
        style={[dateFieldStyles.text, { color: value === null ? AppColors.muted : AppColors.ink }]}
      >
        {text}
      </Text>
      <CalendarIcon color={AppColors.muted} />
    </Pressable>
  );
}

export const dateFieldStyles = StyleSheet.create({
  field: {
    alignSelf: 'stretch',
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: AppColors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.line,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  pressed: { borderColor: AppColors.navy },
  text: { fontSize: 14.5, flex: 1 },
});
