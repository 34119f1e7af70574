// The update session module holds the dialog's platform adapters (files, the
// installer, the browser), which only work on a device or in a page. Reading a
// descriptor uses none of them, so under Node they load as empty modules.
import Module from 'node:module';

const deviceOnly = [/^expo-linking$/, /\/platform\/(downloads|installer)$/];

type Loader = (request: string, parent: unknown, isMain: boolean) => unknown;
const loader = Module as unknown as { _load: Loader };
const load = loader._load;
loader._load = (request, parent, isMain) =>
  deviceOnly.some((re) => re.test(request)) ? {} : load(request, parent, isMain);
