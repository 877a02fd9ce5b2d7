export type ChoiceItem = { label: string; value: string };

export type ChoiceProps = {
  /** The accessible name (the row's label). */
  label: string;
  items: ChoiceItem[];
  selectedValue: string;
  onValueChange(value: string): void;
  testID?: string;
};
