// What react-native-paper is given in the app's bundle when it asks for the
// Material Community icon set (metro.config.js): the app's own cut-down set.
import { MaterialCommunityIcons } from './icons';

export default MaterialCommunityIcons;
