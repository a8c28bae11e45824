import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap } from './glyphMap';
import font from './icons.ttf';

/**
 * The MaterialCommunityIcons the app uses, and only those (see scripts/icons.ts). metro.config.js
 * resolves `@expo/vector-icons/MaterialCommunityIcons` here, so Paper draws its icons with it too.
 * The font has its own family name: it must never stand in for the full font of the same icons.
 */
const MaterialCommunityIcons = createIconSet(glyphMap, 'mirvane-icons', font);

export default MaterialCommunityIcons;
