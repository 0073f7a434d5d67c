/** On a phone the office's days and months are typed; its pickers are the browser's. */
export function CalendarPicker(_props: {
  kind: 'date' | 'month';
  value: string;
  label: string;
  onPick: (text: string) => void;
}) {
  return null;
}
