// Android keeps logos as files in the app's cache directory, out of AsyncStorage.
import { Directory, File, Paths } from 'expo-file-system';
import { logoKey, urisOneByOne, type LogoStore, type PlatformLogoStore } from './logoStore';

function logoDirectory(): Directory {
  const dir = new Directory(Paths.cache, 'logos');
  if (!dir.exists) dir.create({ idempotent: true, intermediates: true });
  return dir;
}

/** Contract addresses are checked as 0x and 40 hex digits before they get here; the name is that text. */
const logoFile = (contract: string) => new File(logoDirectory(), `${logoKey(contract).replace(/[^0-9a-z]/g, '')}.img`);

export function fileLogoStore(): LogoStore {
  const uri = async (contract: string) => {
    const file = logoFile(contract);
    return file.exists ? file.uri : undefined;
  };
  return {
    async save(contract, bytes) {
      logoFile(contract).write(bytes);
    },
    uri,
    uris: (contracts) => urisOneByOne(uri, contracts),
  };
}

let instance: LogoStore | undefined;

export const platformLogoStore = (() => (instance ??= fileLogoStore())) satisfies PlatformLogoStore;
