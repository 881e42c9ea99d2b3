/**
 * The app's icon set: Material Design Icons cut down to the glyphs it draws. The bundler hands it
 * out in place of @expo/vector-icons' whole MaterialCommunityIcons set (some 7,000 names and a
 * 1.3 MB font), to the app's code and to React Native Paper alike (see metro.config.js).
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import { GLYPHS } from './glyphs';

// A font asset, resolved by the bundler.
const font = require('../../../assets/fonts/app-icons.ttf');

export default createIconSet(GLYPHS as Record<string, number>, 'app-icons', font);
