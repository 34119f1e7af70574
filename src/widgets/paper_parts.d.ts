// Paper's parts that only code loaded later uses (the text fields of the gate
// and the login sheet, the update dialog's progress bar, the player's sheets,
// the profile's avatar and source picker, the dialogs and the portal they and
// the sheets draw in),
// imported from their own modules rather than through the bundle's entry
// (paper_entry.js): a part the entry names is in the start-up script, one
// imported here sits in the chunk of the code that uses it. Their types are
// the package's own.
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  import type { TextInput } from 'react-native-paper';

  const part: typeof TextInput;
  export default part;
}

declare module 'react-native-paper/lib/module/components/HelperText/HelperText' {
  import type { HelperText } from 'react-native-paper';

  const part: typeof HelperText;
  export default part;
}

declare module 'react-native-paper/lib/module/components/ProgressBar' {
  import type { ProgressBar } from 'react-native-paper';

  const part: typeof ProgressBar;
  export default part;
}

declare module 'react-native-paper/lib/module/components/Chip/Chip' {
  import type { Chip } from 'react-native-paper';

  const part: typeof Chip;
  export default part;
}

declare module 'react-native-paper/lib/module/components/Modal' {
  import type { Modal } from 'react-native-paper';

  const part: typeof Modal;
  export default part;
}

declare module 'react-native-paper/lib/module/components/RadioButton' {
  import type { RadioButton } from 'react-native-paper';

  const part: typeof RadioButton;
  export default part;
}

declare module 'react-native-paper/lib/module/components/Avatar/Avatar' {
  import type { Avatar } from 'react-native-paper';

  export const Icon: typeof Avatar.Icon;
  export const Image: typeof Avatar.Image;
  export const Text: typeof Avatar.Text;
}

declare module 'react-native-paper/lib/module/components/Dialog/Dialog' {
  import type { Dialog } from 'react-native-paper';

  const part: typeof Dialog;
  export default part;
}

declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  import type { Portal } from 'react-native-paper';

  const part: typeof Portal;
  export default part;
}
