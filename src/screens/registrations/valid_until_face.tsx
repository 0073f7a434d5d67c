import { StyleSheet, Text } from 'react-native';

import { AppColors } from '@/theme/app_theme';
import { CalendarIcon } from '@/widgets/icons';
import { formatValidUntil } from './valid_until_format';

/** What the visitor pass's date field reads: "Select a date", or the chosen day. */
export function validUntilText(value: Date | null): string {
  return value === null ? 'Select a date' : formatValidUntil(value);
}

/** The inside of the date field on every platform: its text and a calendar icon. */
export function ValidUntilFace({ value }: { value: Date | null }) {
  return (
    <>
      <Text
        style={[
          validUntilFieldStyles.text,
          { color: value === null ? AppColors.muted : AppColors.ink },
        ]}
      >
        {validUntilText(value)}
      </Text>
      <CalendarIcon color={AppColors.muted} />
    </>
  );
}

/** The date field's box, drawn like the sheet's text fields. */
export const validUntilFieldStyles = StyleSheet.create({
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
  text: { fontSize: 14.5, flex: 1 },
});
