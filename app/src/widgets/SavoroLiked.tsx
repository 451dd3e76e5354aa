import { Thumb } from './Thumb';

export type SavoroLikedProps = { value: boolean | null | undefined; size: number; testID?: string };

/** Whether the user liked the visit as a whole. */
export function SavoroLiked({ value, size, testID = 'savoro-liked' }: SavoroLikedProps) {
  return <Thumb value={value} size={size} testID={testID} />;
}
