import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Pressable, StyleSheet } from 'react-native';

import { AppColors } from '@/theme/app_theme';
import { ValidUntilFace, validUntilFieldStyles, validUntilText } from './valid_until_face';
import { validUntilRange, type ValidUntilFieldProps } from './valid_until_format';

/**
 * The visitor pass's last valid day: looks like a text field, opens the system date picker on
 * today, from now up to 365 days ahead. Dismissing the picker keeps the earlier choice.
 */
export function ValidUntilField({ value, onChange }: ValidUntilFieldProps) {
  const text = validUntilText(value);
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
      style={({ pressed }) => [validUntilFieldStyles.field, pressed ? styles.pressed : null]}
    >
      <ValidUntilFace value={value} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pressed: { borderColor: AppColors.navy },
});
