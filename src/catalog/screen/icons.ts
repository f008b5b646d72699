/*
 * Names the MaterialIcons glyphs as a type, so unknown names fail type checking.
 */
import type { MaterialIcons } from '@expo/vector-icons';

export type MaterialIconName = keyof typeof MaterialIcons.glyphMap;
