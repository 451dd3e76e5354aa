import { MaterialCommunityIcons } from '@expo/vector-icons';

/** The character an icon of the icon font draws, so tests check the picture, not a flag. */
export function glyph(icon: keyof typeof MaterialCommunityIcons.glyphMap): string {
  return String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[icon]));
}
