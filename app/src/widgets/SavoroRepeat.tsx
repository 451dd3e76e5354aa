import { Thumb } from './Thumb';

export type SavoroRepeatProps = { value: boolean | null | undefined; size: number; testID?: string };

/** Whether the user would repeat (a dish) or return (to the restaurant). */
export function SavoroRepeat({ value, size, testID = 'savoro-repeat' }: SavoroRepeatProps) {
  return <Thumb value={value} size={size} testID={testID} />;
}
