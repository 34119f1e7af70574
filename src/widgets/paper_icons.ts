// What react-native-paper is given in the app's bundle when it asks for the
// Material Community icon set (metro.config.js): the app's own cut-down set.
// Paper marks each icon in the browser as a picture (role "img") without a
// name; every icon it draws for the app sits in a control or beside a text
// that names it, so they are hidden from assistive technology instead.
import { type ComponentProps, createElement } from 'react';

import { MaterialCommunityIcons } from './icons';

type IconProps = ComponentProps<typeof MaterialCommunityIcons> & { role?: unknown };

export default function PaperIcon({ role: _role, ...props }: IconProps) {
  return createElement(MaterialCommunityIcons, { ...props, 'aria-hidden': true });
}
